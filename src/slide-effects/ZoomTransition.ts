import { blendSrcOver, interpolationFloat } from "./glsl";

/**
 * The old page fades while both pages scale about the centre: with option 1 the old page shrinks to
 * half size and the new one zooms out from ten times; otherwise the old page grows to ten times
 * and the new one grows from half size inside a black frame.
 */
export const ZoomTransition = `${blendSrcOver}
${interpolationFloat}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform int option;
uniform float width;
uniform float height;
varying vec2 vUv;

void main() {
  float t = timePercent;
  bool shrink = option == 1;
  float prevScale = interpolationFloat(1.0, shrink ? 2.0 : 0.1, 0.0, 1.0, t, 0);
  float nextScale = interpolationFloat(shrink ? 0.1 : 2.0, 1.0, 0.0, 1.0, t, 0);
  vec4 prev = texture2D(texturePrev, (vUv - 0.5) * prevScale + 0.5);
  vec2 nextCoord = (vUv - 0.5) * nextScale + 0.5;
  vec4 next = vec4(0.0, 0.0, 0.0, 1.0);
  if (nextCoord.x >= 0.0 && nextCoord.x <= 1.0 && nextCoord.y >= 0.0 && nextCoord.y <= 1.0) {
    next = texture2D(textureNext, nextCoord);
  }
  gl_FragColor = blendSrcOver(vec4(prev.rgb, 1.0 - t), next);
}
`;
