/**
 * Six by six cells fill with the element, across from the left with `option` below 0.5, down from
 * the top otherwise; every second row (or column) is shifted by half a cell. An exit is the
 * entrance run backward.
 */
export const CheckerboardFilter = `varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  float tau = transition > 0.0 ? percent : 1.0 - percent;
  bool across = option < 0.5;
  // Along the fill, and across it; the sizes likewise.
  vec2 f = across ? filterCoord : filterCoord.yx;
  vec2 size = across ? uBoundRect.zw : uBoundRect.wz;
  vec2 cell = size / 6.0;
  float soft = 0.01 * size.x;
  bool odd = mod(floor((f.y - size.y) / cell.y), 2.0) >= 1.0;
  float a = (odd ? cell.x / 2.0 : 0.0) + f.x - size.x;
  float m = a - cell.x * floor(a / cell.x);
  float front = cell.x * tau;
  vec4 element = texture2D(uSampler, vTextureCoord);
  if (m < front) gl_FragColor = element;
  else if (m < front + soft) gl_FragColor = element * ((soft - m + front) / soft);
  else gl_FragColor = vec4(0.0);
}
`;
