/**
 * Six bars fill with the element from their starting edges: horizontal bars from the top with
 * `option` below 0.5, vertical bars from the left otherwise, each front soft over 0.03 of the
 * element. An exit is the entrance run backward.
 */
export const BlindsFilter = `varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  float tau = transition > 0.0 ? percent : 1.0 - percent;
  bool across = option < 0.5;
  float size = across ? uBoundRect.w : uBoundRect.z;
  float a = across ? filterCoord.y - uBoundRect.w : filterCoord.x - uBoundRect.z;
  float bar = size / 6.0;
  float soft = 0.03 * size;
  float m = a - bar * floor(a / bar);
  float front = bar * tau;
  vec4 element = texture2D(uSampler, vTextureCoord);
  if (m < front) gl_FragColor = element;
  else if (m < front + soft) gl_FragColor = element * ((soft - m + front) / soft);
  else gl_FragColor = vec4(0.0);
}
`;
