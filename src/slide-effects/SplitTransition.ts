import { blendSrcOver } from "./glsl";

/**
 * Two soft bands a quarter of the page wide, mirror images about the centre line: with
 * `direction` the new page closes in from both edges, without it opens out from the centre line.
 * `orient` moves the bands along u, else along v.
 */
export const SplitTransition = `${blendSrcOver}
uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
uniform bool direction;
uniform bool orient;
varying vec2 vUv;

void main() {
  float t = timePercent;
  float a = orient ? vUv.x : vUv.y;
  if (a > 0.5) a = 1.0 - a;
  // The left band from its outer edge (toward the page edge) to its inner edge.
  float outer;
  float outerAlpha;
  float innerAlpha;
  if (t <= 0.333) {
    outer = direction ? 0.0 : 0.25;
    outerAlpha = direction ? 1.0 - t / 0.333 : 1.0;
    innerAlpha = direction ? 1.0 : 1.0 - t / 0.333;
  } else if (t <= 0.666) {
    float q = (t - 0.333) / 0.333;
    outer = direction ? 0.25 * q : 0.25 - 0.25 * q;
    outerAlpha = direction ? 0.0 : 1.0;
    innerAlpha = direction ? 1.0 : 0.0;
  } else {
    float r = (t - 0.666) / (1.0 - 0.666);
    outer = direction ? 0.25 : 0.0;
    outerAlpha = direction ? 0.0 : 1.0 - r;
    innerAlpha = direction ? 1.0 - r : 0.0;
  }
  float inner = outer + 0.25;
  float alpha;
  if (a < outer) alpha = direction ? 0.0 : 1.0;
  else if (a > inner) alpha = direction ? 1.0 : 0.0;
  else alpha = outerAlpha + (a - outer) / 0.25 * (innerAlpha - outerAlpha);
  vec4 prev = texture2D(texturePrev, vUv);
  vec4 next = texture2D(textureNext, vUv);
  gl_FragColor = blendSrcOver(vec4(prev.rgb, alpha), next);
}
`;
