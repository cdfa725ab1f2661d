import { interpolationFloat } from "./glsl";

/**
 * A box about the element's centre, its halfSize sizes the element's times the size, with a rim 0.2
 * of them wide: `option` 0.5 or more grows it (out), below 0.5 it shrinks (in). An out entrance
 * shows the element inside the box, an in entrance outside it; an exit shows the complement.
 */
export const BoxFilter = `${interpolationFloat}
varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  float tau = interpolationFloat(0.0, 1.0, 0.0, 1.0, percent, 2);
  bool outward = option >= 0.5;
  if (!outward) tau = 1.0 - tau;
  vec2 halfSize = uBoundRect.zw / 2.0;
  vec2 a = abs(filterCoord - halfSize);
  bool shape = outward == (transition > 0.0);
  float g = 0.0;
  if (a.x < halfSize.x * tau && a.y < halfSize.y * tau) {
    g = 1.0;
  } else if (a.x < halfSize.x * (tau + 0.2) && a.y < halfSize.y * (tau + 0.2)) {
    // The rim factor of the axis on which the pixel lies farther out.
    vec2 along = (halfSize * (tau + 0.2) - a) / (0.2 * halfSize);
    g = a.x / halfSize.x > a.y / halfSize.y ? along.x : along.y;
  }
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * (shape ? g : 1.0 - g);
}
`;
