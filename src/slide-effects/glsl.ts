// Functions that several programs share. Each program joins the text it needs ahead of its own
// declarations, so every copy is the same text, byte for byte.

/**
 * Lays an unpremultiplied source over a destination whose colour is taken as it stands (opaque, or
 * already premultiplied); the result is unpremultiplied. Two fully transparent colours give
 * transparent black rather than dividing 0 by 0.
 */
export const blendSrcOver = `vec4 blendSrcOver(vec4 s, vec4 d) {
  float a = s.a + d.a * (1.0 - s.a);
  if (a <= 0.0) return vec4(0.0);
  return vec4((s.rgb * s.a + d.rgb * (1.0 - s.a)) / a, a);
}
`;

/**
 * Runs from `from` to `to` while t crosses start to end: timing 0 linear, 1 ease-in, 2 ease-out,
 * any other ease-in-out (each quadratic).
 */
export const interpolationFloat = `float interpolationFloat(float from, float to, float start, float end, float t, int timing) {
  float c = t < start ? 0.0 : (t > end ? 1.0 : (t - start) / (end - start));
  float d = to - from;
  if (timing == 0) return from + d * c;
  if (timing == 1) return from + d * c * c;
  if (timing == 2) return from + d * c * (2.0 - c);
  if (c < 0.5) return from + 2.0 * d * c * c;
  return from + d * (1.0 - 2.0 * (1.0 - c) * (1.0 - c));
}
`;
