import { interpolationFloat } from "./glsl";

/**
 * The new page pushes the old one off along u (options 1 and 3) or v (0 and 2), toward the larger
 * coordinate (0 and 1) or the smaller (2 and 3), easing in and out.
 */
export const PushTransition = `${interpolationFloat}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform int option;
varying vec2 vUv;

void main() {
  bool alongU = option == 1 || option == 3;
  bool reverse = option > 1;
  float a = alongU ? vUv.x : vUv.y;
  float line = reverse
    ? interpolationFloat(1.0, 0.0, 0.0, 1.0, timePercent, 3)
    : interpolationFloat(0.0, 1.0, 0.0, 1.0, timePercent, 3);
  bool beyond = a > line;
  float shifted = beyond ? a - line : a + (1.0 - line);
  vec2 coord = alongU ? vec2(shifted, vUv.y) : vec2(vUv.x, shifted);
  gl_FragColor = beyond != reverse ? texture2D(texturePrev, coord) : texture2D(textureNext, coord);
}
`;
