import { interpolationFloat } from "./glsl";

/**
 * The old page slides off in the direction the signs of `optionX` and `optionY` give and uncovers
 * the new page, which stands still. With both codes 0 there is no direction: transparent black.
 */
export const UncoverTransition = `${interpolationFloat}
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
  if (optionX < 0 && vUv.x <= lx) coord.x = vUv.x + (1.0 - lx);
  if (optionX > 0 && vUv.x >= lx) coord.x = vUv.x - lx;
  if (optionY < 0 && vUv.y <= ly) coord.y = vUv.y + (1.0 - ly);
  if (optionY > 0 && vUv.y >= ly) coord.y = vUv.y - ly;
  bool old;
  if (optionY == 0) old = optionX > 0 ? vUv.x > lx : vUv.x <= lx;
  else if (optionX == 0) old = optionY > 0 ? vUv.y > ly : vUv.y <= ly;
  else old = (optionX > 0 ? vUv.x > lx : vUv.x < lx) && (optionY > 0 ? vUv.y > ly : vUv.y < ly);
  gl_FragColor = old ? texture2D(texturePrev, coord) : texture2D(textureNext, vUv);
}
`;
