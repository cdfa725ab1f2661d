import { interpolationFloat } from "./glsl";

/**
 * The new page slides in over the old one, which stands still, in the direction the signs of
 * `optionX` and `optionY` give. With both codes 0 there is no direction: transparent black.
 */
export const CoverTransition = `${interpolationFloat}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform int optionX;
uniform int optionY;
varying vec2 vUv;

void main() {
  if (optionX == 0 && optionY == 0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  float t = timePercent;
  float lx = optionX > 0 ? interpolationFloat(0.0, 1.0, 0.0, 1.0, t, 1) : interpolationFloat(1.0, 0.0, 0.0, 1.0, t, 1);
  float ly = optionY > 0 ? interpolationFloat(0.0, 1.0, 0.0, 1.0, t, 1) : interpolationFloat(1.0, 0.0, 0.0, 1.0, t, 1);
  vec2 coord = vUv;
  if (optionX < 0 && vUv.x > lx) coord.x = vUv.x - lx;
  if (optionX > 0 && vUv.x < lx) coord.x = vUv.x + (1.0 - lx);
  if (optionY < 0 && vUv.y > ly) coord.y = vUv.y - ly;
  if (optionY > 0 && vUv.y < ly) coord.y = vUv.y + (1.0 - ly);
  bool covered;
  if (optionY == 0) covered = optionX > 0 ? vUv.x <= lx : vUv.x > lx;
  else if (optionX == 0) covered = optionY > 0 ? vUv.y <= ly : vUv.y > ly;
  else covered = (optionX > 0 ? vUv.x < lx : vUv.x > lx) && (optionY > 0 ? vUv.y < ly : vUv.y > ly);
  gl_FragColor = covered ? texture2D(textureNext, coord) : texture2D(texturePrev, vUv);
}
`;
