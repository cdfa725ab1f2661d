import { interpolationFloat } from "./glsl";

/**
 * A cross of two bars through the element's centre, each the element's halfSize size times the size
 * wide, with rims 0.1 of it: `option` above 0.5 widens them (out), below 0.5 narrows them (in).
 */
export const PlusFilter = `${interpolationFloat}
varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  float tau = interpolationFloat(0.0, 1.0, 0.0, 1.0, percent, 2);
  if (option < 0.5) tau = 1.0 - tau;
  vec2 halfSize = uBoundRect.zw / 2.0;
  vec2 a = abs(filterCoord - halfSize);
  bool hole = (option < 0.5 && transition > 0.0) || (option > 0.5 && transition < 0.0);
  float g = 0.0;
  if (a.x < halfSize.x * tau || a.y < halfSize.y * tau) {
    g = 1.0;
  } else {
    vec2 reach = halfSize * (tau + 0.1);
    vec2 along = vec2(
      a.x < reach.x ? (reach.x - a.x) / (0.1 * halfSize.x) : 0.0,
      a.y < reach.y ? (reach.y - a.y) / (0.1 * halfSize.y) : 0.0);
    g = 1.0 - (1.0 - along.x) * (1.0 - along.y);
  }
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * (hole ? 1.0 - g : g);
}
`;
