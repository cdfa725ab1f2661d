/** The shape as a flat silhouette of `uColor` that keeps its coverage. */
export const SilhouetteFilter = `varying vec2 vTextureCoord;
uniform sampler2D uSampler;
uniform vec4 uColor;

void main() {
  vec4 shape = texture2D(uSampler, vTextureCoord);
  gl_FragColor = shape.a == 0.0 ? vec4(0.0) : uColor * shape.a;
}
`;
