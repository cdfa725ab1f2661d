/**
 * `option` spokes (at least 1) sweep clockwise from twelve o'clock, each sector filling from its
 * leading spoke with a soft edge of 0.75 / N radians; complete at `percent` (2π + 0.75) / (2.75 π)
 * whatever N. The element's exact centre, which has no angle, counts as straight up. An exit shows
 * the complement.
 */
export const WheelFilter = `varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

const float PI = 3.14159265;

void main() {
  vec2 p = filterCoord - uBoundRect.zw / 2.0;
  float len = length(p);
  // Clockwise on the screen from straight up: π/2 at three o'clock, 3π/2 at nine.
  float theta = len > 0.0 ? acos(clamp(-p.y / len, -1.0, 1.0)) : 0.0;
  if (p.x < 0.0) theta = 2.0 * PI - theta;
  float n = option;
  theta = mod(theta, 2.0 * PI / n);
  float soft = 0.75 / n;
  float sweep = percent * PI * 2.75 / n;
  float g = theta + soft <= sweep ? 1.0 : (theta <= sweep ? (sweep - theta) / soft : 0.0);
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * (transition > 0.0 ? g : 1.0 - g);
}
`;
