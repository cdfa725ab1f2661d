import { blendSrcOver } from "./glsl";

/**
 * The wipe along a diagonal: a soft band half a unit wide crosses u + v (options 1 and 3, from 0
 * to 2) or u - v (options 0 and 2, from -1 to 1), in the same three stages as the straight wipe.
 */
export const DiagonalWipeTransition = `${blendSrcOver}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform int option;
varying vec2 vUv;

void main() {
  float t = timePercent;
  bool sum = option == 1 || option == 3;
  float a = sum ? vUv.x + vUv.y : vUv.x - vUv.y;
  bool reverse = option == 2 || option == 3;
  float bandStart;
  float bandEnd;
  float startAlpha;
  float endAlpha;
  if (t <= 0.33) {
    bandEnd = reverse ? 0.5 : 2.0;
    startAlpha = reverse ? 1.0 - t / 0.33 : 1.0;
    endAlpha = reverse ? 1.0 : 1.0 - t / 0.33;
  } else if (t <= 0.66) {
    float q = (t - 0.33) / 0.33;
    bandEnd = reverse ? 0.5 + 1.5 * q : 2.0 - 1.5 * q;
    startAlpha = reverse ? 0.0 : 1.0;
    endAlpha = reverse ? 1.0 : 0.0;
  } else {
    float fall = (1.0 - t) / (1.0 - 0.66);
    bandEnd = reverse ? 2.0 : 0.5;
    startAlpha = reverse ? 0.0 : fall;
    endAlpha = reverse ? fall : 0.0;
  }
  if (!sum) bandEnd -= 1.0;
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
