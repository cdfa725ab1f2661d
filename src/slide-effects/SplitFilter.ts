/**
 * A band through the element's centre, vertical or horizontal, with a rim 0.1 of the half size
 * across it: options 0 (vertical) and 1 (horizontal) narrow it (in), 2 (horizontal) and 3
 * (vertical) widen it (out). A `transition` of 0 or more is an entrance.
 */
export const SplitFilter = `varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  bool inward = option < 1.5;
  bool vertical = option < 0.5 || option >= 2.5;
  float tau = inward ? 1.0 - percent : percent;
  vec2 halfSize = uBoundRect.zw / 2.0;
  vec2 offset = abs(filterCoord - halfSize);
  float a = vertical ? offset.x : offset.y;
  float h = vertical ? halfSize.x : halfSize.y;
  bool shape = inward != (transition >= 0.0);
  float g = a < tau * h ? 1.0 : (a < (tau + 0.1) * h ? 1.0 - abs(tau * h - a) / (0.1 * h) : 0.0);
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * (shape ? g : 1.0 - g);
}
`;
