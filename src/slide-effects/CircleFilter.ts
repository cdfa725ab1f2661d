import { interpolationFloat } from "./glsl";

/**
 * A disc about the element's centre with a rim 0.1 of halfSize the diagonal wide: `option` above 0.5
 * grows it (out), otherwise it shrinks (in). An out entrance shows the element inside the disc,
 * an in entrance outside it; an exit shows the complement.
 */
export const CircleFilter = `${interpolationFloat}
varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  float tau = interpolationFloat(0.0, 1.0, 0.0, 1.0, percent, 2);
  vec2 halfSize = uBoundRect.zw / 2.0;
  float big = length(uBoundRect.zw) / 2.0;
  bool outward = option > 0.5;
  float radius = outward ? big * tau : big * (1.0 - tau);
  float rim = 0.1 * big;
  // Shape mode: the element inside the shape; hole mode: outside it.
  bool shape = outward == (transition > 0.0);
  float d = length(filterCoord - halfSize);
  float g = d < radius ? 1.0 : (d < radius + rim ? 1.0 - (d - radius) / rim : 0.0);
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * (shape ? g : 1.0 - g);
}
`;
