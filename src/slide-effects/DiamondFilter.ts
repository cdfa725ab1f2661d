import { interpolationFloat } from "./glsl";

/**
 * A diamond about the element's centre with corners at twice the element's width and height
 * times the size, its rim 0.1 of the height measured vertically: `option` above 0.5 grows it
 * (out), below 0.5 it shrinks (in). It covers the whole element from size 0.5 on.
 */
export const DiamondFilter = `${interpolationFloat}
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
  float w = uBoundRect.z;
  float h = uBoundRect.w;
  vec2 a = abs(vec2(filterCoord.x - w / 2.0, h / 2.0 - filterCoord.y));
  bool hole = (option < 0.5 && transition > 0.0) || (option > 0.5 && transition < 0.0);
  float past = (a.y + h * a.x / w - 2.0 * h * tau) / (0.1 * h);
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * clamp(hole ? past : 1.0 - past, 0.0, 1.0);
}
`;
