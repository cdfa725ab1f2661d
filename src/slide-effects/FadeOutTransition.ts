/** The only page fades to nothing; what lies behind it shows through. */
export const FadeOutTransition = `uniform sampler2D prevTexture;
uniform float timePercent;
varying vec2 vUv;

void main() {
  vec4 page = texture2D(prevTexture, vUv);
  gl_FragColor = vec4(page.rgb, 1.0 - timePercent);
}
`;
