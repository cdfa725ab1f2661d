/**
 * Each tile of the page turns about its own centre line, for 0.7 of the time from its start
 * time: option 0 about the vertical line, any other about the horizontal one. Past edge-on it
 * jumps to the opposite edge-on attitude, so that it ends facing front. `fakePercent` is the
 * tile's progress, spread by column for the fragment stage to shade by. `option` is an integer
 * attribute, which only GLSL ES 3.00 allows: the text runs behind the 3-D renderer's prefix.
 */
export const TileFlipTransition = `uniform float timePercent;
uniform float horizontalSegments;
uniform float verticalSegments;
uniform float segmentWidth;
uniform float segmentHeight;
attribute vec2 segment;
attribute float times;
attribute int option;
varying vec2 vUv;
varying float fakePercent;

void main() {
  float t = timePercent;
  float hw = segmentWidth * horizontalSegments / 2.0;
  float hh = segmentHeight * verticalSegments / 2.0;
  vec2 centre = vec2((segment.x + 0.5) * segmentWidth - hw, hh - (segment.y + 0.5) * segmentHeight);
  // A tile that has not started reads as progress 0, the value it starts from.
  float p = 0.0;
  vec3 moved = position;
  if (t > times) {
    p = min((t - times) / 0.7, 1.0);
    if (p > 0.5) p += 1.0;
    float theta = p * 3.14;
    vec2 local = position.xy - centre;
    float c = cos(theta);
    float s = sin(theta);
    if (option == 0) {
      moved = vec3(local.x * c + position.z * s + centre.x, position.y, -local.x * s + position.z * c);
    } else {
      moved = vec3(position.x, local.y * c + position.z * s + centre.y, -local.y * s + position.z * c);
    }
  }
  float spread = abs(horizontalSegments / 2.0 - segment.x) * (0.25 / horizontalSegments);
  fakePercent = segment.x < horizontalSegments / 2.0 ? p - spread : p + spread;
  if (t < 0.0001 || t > 0.9999) moved = position;
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(moved, 1.0);
}
`;
