import { blendSrcOver } from "./glsl";

/**
 * A soft band half the page wide crosses the page in three stages: the edge facing the new page
 * fades first, the band crosses, its other edge fades last. Options 2 and 3 run the other way.
 */
export const WipeTransition = `${blendSrcOver}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform int option;
varying vec2 vUv;

void main() {
  float t = timePercent;
  float a = (option == 1 || option == 3) ? vUv.y : vUv.x;
  bool reverse = option == 2 || option == 3;
  float bandStart;
  float bandEnd;
  float startAlpha;
  float endAlpha;
  if (t <= 0.33) {
    bandEnd = reverse ? 0.5 : 1.0;
    startAlpha = reverse ? 1.0 - t / 0.33 : 1.0;
    endAlpha = reverse ? 1.0 : 1.0 - t / 0.33;
  } else if (t <= 0.66) {
    float q = (t - 0.33) / 0.33;
    bandEnd = reverse ? 0.5 + 0.5 * q : 1.0 - 0.5 * q;
    startAlpha = reverse ? 0.0 : 1.0;
    endAlpha = reverse ? 1.0 : 0.0;
  } else {
    float fall = (1.0 - t) / (1.0 - 0.66);
    bandEnd = reverse ? 1.0 : 0.5;
    startAlpha = reverse ? 0.0 : fall;
    endAlpha = reverse ? fall : 0.0;
  }
  bandStart = bandEnd - 0.5;
  float alpha;
  if (a >= bandEnd) alpha = reverse ? 1.0 : 0.0;
  else if (a <= bandStart) alpha = reverse ? 0.0 : 1.0;
  else alpha = startAlpha + (a - bandStart) / 0.5 * (endAlpha - startAlpha);
  vec4 prev = texture2D(texturePrev, vUv);
  vec4 next = texture2D(textureNext, vUv);
  gl_FragColor = blendSrcOver(vec4(prev.rgb, alpha), next);
}
`;
