/**
 * The page zooms in slightly while a gradient across u passes from the old page to the middle
 * colour, black with `thruBlk`, else (1, 1, 1), and from it to the new page.
 */
export const RevealTransition = `uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform bool direction;
uniform bool thruBlk;
varying vec2 vUv;

void main() {
  float t = timePercent;
  float zoom = t < 0.5 ? 1.0 - (t / 0.5) * 0.05 : 0.95 + ((t - 0.5) / 0.5) * 0.05;
  vec2 coord = (vUv - 0.5) * zoom + 0.5;
  vec4 page = t < 0.5 ? texture2D(texturePrev, coord) : texture2D(textureNext, coord);
  if (t < 0.25 || t > 0.75) {
    gl_FragColor = page;
    return;
  }
  vec3 middle = thruBlk ? vec3(0.0) : vec3(1.0);
  vec3 c = page.rgb;
  vec3 first;
  vec3 second;
  if (t <= 0.375) {
    first = c;
    second = c + ((t - 0.25) / 0.125) * (middle - c);
  } else if (t <= 0.5) {
    first = c + ((t - 0.375) / 0.125) * (middle - c);
    second = middle;
  } else if (t < 0.625) {
    first = middle - ((t - 0.5) / 0.125) * (middle - c);
    second = middle;
  } else {
    first = c;
    second = middle - ((t - 0.625) / 0.125) * (middle - c);
  }
  float x = direction ? 1.0 - vUv.x : vUv.x;
  gl_FragColor = vec4(first + x * (second - first), page.a);
}
`;
