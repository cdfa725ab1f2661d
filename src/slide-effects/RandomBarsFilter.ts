/**
 * Bars of one pixel, vertical with `option` above 0.5 and horizontal otherwise, show once the
 * progress passes their noise value, at a strength of progress plus noise. An exit is the
 * entrance run backward.
 */
export const RandomBarsFilter = `varying vec2 vTextureCoord;
uniform sampler2D uSampler;
uniform sampler2D dissolveSampler;
uniform float percent;
uniform float transition;
uniform float option;
uniform vec4 uBoundRect;

void main() {
  float tau = transition > 0.0 ? percent : 1.0 - percent;
  vec2 at = option > 0.5 ? vec2(vTextureCoord.x, 0.0) : vec2(0.0, vTextureCoord.y);
  float noise = texture2D(dissolveSampler, at).r;
  gl_FragColor = noise < tau ? texture2D(uSampler, vTextureCoord) * min(tau + noise, 1.0) : vec4(0.0);
}
`;
