import { interpolationFloat } from "./glsl";

/**
 * The page bows back and shortens, most at its starting edge (the left, or the right with option
 * 1), reaching its full bend at half time, while it tips backward about its bottom edge to 120
 * degrees.
 */
export const FallOverTransition = `${interpolationFloat}
uniform float timePercent;
uniform float horizontalSegments;
uniform float verticalSegments;
uniform float segmentWidth;
uniform float segmentHeight;
uniform float aCoefficient;
uniform float zCurveLimit;
uniform int option;
varying vec2 vUv;

const float PI = 3.14159265;

void main() {
  float t = timePercent;
  float w = segmentWidth * horizontalSegments;
  float hw = w / 2.0;
  float hh = segmentHeight * verticalSegments / 2.0;
  vec3 p = position;
  float d = option == 1 ? hw - p.x : p.x + hw;
  float aStart = interpolationFloat(9e-8, aCoefficient, 0.0, 0.5, t, 0);
  float zStart = interpolationFloat(0.0, zCurveLimit, 0.0, 0.5, t, 0);
  float a = interpolationFloat(aStart, 9e-7, 0.0, w, d, 0);
  float zc = interpolationFloat(zStart, 0.0, 0.0, w, d, 0);
  p.z = p.z + a * p.y * p.y - zc;
  float sStart = interpolationFloat(1.0, 0.8, 0.0, 0.5, t, 0);
  float s = interpolationFloat(sStart, 1.0, 0.0, w, d, 0);
  p.y = (p.y + hh) * s;
  // Tip about the bottom edge, which the squeeze has put at y = 0.
  float tip = interpolationFloat(0.0, -2.0 * PI / 3.0, 0.111, 1.0, t, 1);
  p.yz = vec2(p.y * cos(tip) - p.z * sin(tip), p.y * sin(tip) + p.z * cos(tip));
  p.y -= hh;
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;
