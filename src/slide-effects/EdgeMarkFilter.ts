/**
 * Blackens each pixel with some red whose neighbour 10 pixels to the right is empty; every other
 * pixel passes through.
 */
export const EdgeMarkFilter = `precision mediump float;
varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform vec4 inputSize;
uniform vec4 uShapeFilterArea;

void main() {
  vec4 texel = texture2D(uSampler, vTextureCoord);
  if (texel.r <= 0.0) {
    gl_FragColor = texel;
    return;
  }
  vec4 right = texture2D(uSampler, vec2((filterCoord.x + 10.0) * inputSize.z, filterCoord.y * inputSize.w));
  gl_FragColor = right.a > 0.0 ? texel : vec4(0.0, 0.0, 0.0, 1.0);
}
`;
