/**
 * Two halves of the page (left and right, or top and bottom with `option` above 0.5) slide apart
 * by `offset` x t and swing by up to 30 degrees, outer edges toward the viewer. `left` is positive
 * on the first half, the left or the top one.
 */
export const DoorsTransition = `uniform float timePercent;
uniform float offset;
uniform float option;
attribute float left;
varying vec2 vUv;

const float PI = 3.14159265;

void main() {
  float t = timePercent;
  bool first = left > 0.0;
  bool sideBySide = option <= 0.5;
  float gamma = (PI / 6.0) * t * (first == sideBySide ? 1.0 : -1.0);
  vec3 p = position;
  if (sideBySide) {
    p.x += (first ? -offset : offset) * t;
    p.xz = vec2(p.x * cos(gamma) + p.z * sin(gamma), -p.x * sin(gamma) + p.z * cos(gamma));
  } else {
    p.y += (first ? offset : -offset) * t;
    float a = -gamma;
    p.yz = vec2(p.y * cos(a) - p.z * sin(a), p.y * sin(a) + p.z * cos(a));
  }
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;
