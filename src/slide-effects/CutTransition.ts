/** The old page until half time, then the new one. */
export const CutTransition = `uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
varying vec2 vUv;

void main() {
  gl_FragColor = timePercent < 0.5 ? texture2D(texturePrev, vUv) : texture2D(textureNext, vUv);
}
`;
