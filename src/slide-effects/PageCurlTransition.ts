import { interpolationFloat } from "./glsl";

/**
 * The page curls from a corner (bottom-right, or bottom-left with option 1) along a line that
 * crosses it diagonally; the part past the line wraps onto a cylinder whose half circumference is
 * the curl's reach. `shadowAlpha` (0 to 0.3) darkens the stretch just past the line.
 */
export const PageCurlTransition = `${interpolationFloat}
uniform float timePercent;
uniform float horizontalSegments;
uniform float verticalSegments;
uniform float segmentWidth;
uniform float segmentHeight;
uniform int option;
varying vec2 vUv;
varying float shadowAlpha;

const float PI = 3.14159265;

void main() {
  float t = timePercent;
  float hw = segmentWidth * horizontalSegments / 2.0;
  float beta = option == 1 ? 0.77 * PI : 0.27 * PI;
  float cb = cos(beta);
  float sb = sin(beta);
  vec3 p = position;
  vec2 turned = vec2(p.x * cb - p.y * sb, p.x * sb + p.y * cb);
  float reach = interpolationFloat(0.0, 2.8 * hw, 0.0, 1.0, t, 1);
  float before = hw - turned.x;
  float past = reach - before;
  float r = max(min(reach, 2.0 * hw) / PI, 0.05 * hw);
  shadowAlpha = 0.0;
  if (past > 0.0 && past < reach / 2.0 && r > 0.05 * hw) {
    shadowAlpha = interpolationFloat(0.0, 0.3, 0.0, reach / 2.0, past, 0);
  }
  if (before < reach) {
    turned.x = r * sin(past / r) + hw - reach;
    p.z = (r - r * cos(past / r)) * 0.5;
  }
  p.xy = vec2(turned.x * cb + turned.y * sb, -turned.x * sb + turned.y * cb);
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;
