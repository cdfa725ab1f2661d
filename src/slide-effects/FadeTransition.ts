import { blendSrcOver } from "./glsl";

/** A crossfade, or with option 1 a fade through black: the old page darkens, then the new lightens. */
export const FadeTransition = `${blendSrcOver}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform int option;
varying vec2 vUv;

void main() {
  float t = timePercent;
  vec4 prev = texture2D(texturePrev, vUv);
  vec4 next = texture2D(textureNext, vUv);
  if (option == 1) {
    gl_FragColor = t < 0.5 ? vec4(prev.rgb * (1.0 - 2.0 * t), prev.a) : vec4(next.rgb * (2.0 * t - 1.0), next.a);
  } else {
    gl_FragColor = blendSrcOver(vec4(prev.rgb, 1.0 - t), next);
  }
}
`;
