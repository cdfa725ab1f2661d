import { interpolationFloat } from "./glsl";

/**
 * The page flips over in three turns about vertical lines (left edge, centre, right edge) that add
 * up to a half turn, while it moves back to z = -100 at half time and returns; option 1 turns the
 * other way. Past half time the page is turned by a further half turn, so that it faces front.
 */
export const FlipTransition = `${interpolationFloat}
uniform float timePercent;
uniform float horizontalSegments;
uniform float verticalSegments;
uniform float segmentWidth;
uniform float segmentHeight;
uniform int option;
varying vec2 vUv;

const float PI = 3.14159265;

// A turn about +y about the vertical line x = at in the page plane.
vec3 aboutLine(vec3 p, float at, float angle) {
  float x = p.x - at;
  float c = cos(angle);
  float s = sin(angle);
  return vec3(x * c + p.z * s + at, p.y, -x * s + p.z * c);
}

void main() {
  float t = timePercent;
  float hw = segmentWidth * horizontalSegments / 2.0;
  float sense = option == 1 ? -1.0 : 1.0;
  vec3 p = position;
  p.z = t < 0.5
    ? interpolationFloat(0.0, -100.0, 0.0, 0.5, t, 0)
    : interpolationFloat(-100.0, 0.0, 0.5, 1.0, t, 0);
  if (t < 0.1) {
    p = aboutLine(p, -hw, sense * interpolationFloat(0.0, PI / 14.0, 0.0, 0.1, t, 0));
  } else if (t < 0.8) {
    if (t > 0.5) p = aboutLine(p, 0.0, sense * PI);
    p = aboutLine(p, 0.0, sense * interpolationFloat(0.0, 12.0 * PI / 14.0, 0.1, 0.8, t, 0));
    p = aboutLine(p, -hw, sense * PI / 14.0);
    float o = hw - sin(PI / 2.0 - PI / 14.0) * hw;
    p.x += interpolationFloat(0.0, 2.0 * o, 0.1, 0.8, t, 0);
  } else {
    p = aboutLine(p, hw, sense * interpolationFloat(-PI / 14.0, 0.0, 0.8, 1.0, t, 0));
  }
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;
