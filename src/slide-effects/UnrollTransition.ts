import { interpolationFloat } from "./glsl";

/**
 * The page starts rolled up and turned back about its top edge, swings down into the page plane
 * by 0.4, unrolls from 0.3 on as the roll grows and rocks slightly before it settles; columns
 * farther from the starting edge (the right, or the left with a code other than 0) follow up to
 * 0.08 later.
 */
export const UnrollTransition = `${interpolationFloat}
uniform float timePercent;
uniform float horizontalSegments;
uniform float verticalSegments;
uniform float segmentWidth;
uniform float segmentHeight;
uniform int option;
varying vec2 vUv;

const float PI = 3.14159265;

// A turn about the top edge (y = hh, z = 0), in the sense of a turn about +x.
vec3 aboutTopEdge(vec3 p, float hh, float angle) {
  float y = p.y - hh;
  float c = cos(angle);
  float s = sin(angle);
  return vec3(p.x, y * c - p.z * s + hh, y * s + p.z * c);
}

void main() {
  float t = timePercent;
  float w = segmentWidth * horizontalSegments;
  float hw = w / 2.0;
  float hh = segmentHeight * verticalSegments / 2.0;
  vec3 p = position;
  float d = option == 0 ? hw - p.x : hw + p.x;
  float delay = interpolationFloat(0.0, 0.08, 0.0, w, d, 0);
  float arc = hh - p.y;
  float circumference = t < 0.8
    ? interpolationFloat(4.0 * hh, 22.0 * hh, 0.3 + delay, 0.8, t, 0)
    : interpolationFloat(22.0 * hh, 300.0 * hh, 0.8, 1.0, t, 0);
  float r = circumference / (2.0 * PI);
  float phi = PI - arc / r;
  p.y = hh - r * sin(phi);
  p.z = (r * cos(phi) + r) * 0.45;
  p = aboutTopEdge(p, hh, interpolationFloat(-PI / 2.0, 0.0, delay, 0.4, t, 0));
  p = aboutTopEdge(p, hh, interpolationFloat(0.0, 0.03 * PI, 0.75, 0.9, t, 0));
  p = aboutTopEdge(p, hh, interpolationFloat(0.0, -0.03 * PI, 0.8, 1.0, t, 0));
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(p, 1.0);
}
`;
