/**
 * A diagonal front of cells, 16 x 16 over the element, runs from a corner (`option` 1 top-left, 2
 * bottom-right, 3 top-right, any other bottom-left) to the opposite one, with four stepped strips
 * behind it; the element is passed whole from `percent` 0.85 on. An exit shows the complement.
 */
export const StripsFilter = `varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  vec2 size = uBoundRect.zw;
  vec2 f = filterCoord;
  vec2 point = vec2(f.x, size.y - f.y);
  if (option > 0.5 && option < 1.5) point = f;
  else if (option >= 1.5 && option < 2.5) point = size - f;
  else if (option >= 2.5 && option < 3.5) point = vec2(size.x - f.x, f.y);
  vec2 cell = floor(point / (size / 16.0));
  float k = cell.x + cell.y;
  float front = percent * 16.0 * 2.5;
  float g = 0.0;
  if (k < front - 4.0) g = 1.0;
  else if (k < front - 3.0) g = 0.8;
  else if (k < front - 2.0) g = 0.6;
  else if (k < front - 1.0) g = 0.4;
  else if (k < front) g = 0.2;
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * (transition > 0.0 ? g : 1.0 - g);
}
`;
