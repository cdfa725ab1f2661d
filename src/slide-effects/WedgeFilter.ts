/**
 * A wedge opens from twelve o'clock to both sides at once and closes at six, with a soft edge of
 * 0.3 radians; complete at `percent` (π + 0.3) / (1.3 π). The element's exact centre, which has no
 * angle, counts as straight up, so that it is swept first. An exit shows the complement.
 */
export const WedgeFilter = `varying vec2 vTextureCoord;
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
  // The angle from straight up, (0, -1) with y growing downward: 0 to π on either side.
  float theta = len > 0.0 ? acos(clamp(-p.y / len, -1.0, 1.0)) : 0.0;
  float soft = 0.3;
  float sweep = percent * PI * 1.3;
  float g = theta + soft <= sweep ? 1.0 : (theta <= sweep ? (sweep - theta) / soft : 0.0);
  vec4 element = texture2D(uSampler, vTextureCoord);
  gl_FragColor = element * (transition > 0.0 ? g : 1.0 - g);
}
`;
