import { interpolationFloat } from "./glsl";

/**
 * Strips of the old page slide out in alternate directions, each 0.02 later than the one before and
 * each taking 0.86 of the time: option 0, 7 strips stacked along v sliding along u; any other, 10
 * strips stacked along u sliding along v (the last two not quite out at the end).
 */
export const CombTransition = `${interpolationFloat}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform int option;
uniform float width;
uniform float height;
varying vec2 vUv;

void main() {
  bool seven = option == 0;
  float n = seven ? 7.0 : 10.0;
  float a = seven ? vUv.x : vUv.y;
  float b = seven ? vUv.y : vUv.x;
  bool showNext = true;
  float read = a;
  for (int i = 0; i < 10; i++) {
    float strip = float(i);
    if (strip >= n) break;
    if (strip / n < b && b <= (strip + 1.0) / n) {
      float begin = 0.02 * strip;
      bool even = mod(strip, 2.0) < 0.5;
      float line = even
        ? interpolationFloat(0.0, 1.0, begin, begin + 0.86, timePercent, 1)
        : interpolationFloat(1.0, 0.0, begin, begin + 0.86, timePercent, 1);
      showNext = even ? a < line : a >= line;
      read = even ? a - line : a + (1.0 - line);
      break;
    }
  }
  vec2 coord = seven ? vec2(read, vUv.y) : vec2(vUv.x, read);
  gl_FragColor = showNext ? texture2D(textureNext, vUv) : texture2D(texturePrev, coord);
}
`;
