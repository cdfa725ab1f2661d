/**
 * A vertical alpha gradient for a reflected copy: from `uStartAlpha` at row `uStartPos` x
 * `uHeight` to `uEndAlpha` at row `uEndPos` x `uHeight`, transparent outside. A span of one row
 * (start and end the same) takes the start alpha rather than dividing by zero.
 */
export const ReflectionFilter = `varying vec2 vTextureCoord;
uniform sampler2D uSampler;
uniform vec4 filterArea;
uniform vec4 inputSize;
uniform float uStartAlpha;
uniform float uEndAlpha;
uniform float uStartPos;
uniform float uEndPos;
uniform float uHeight;

void main() {
  float y = vTextureCoord.y * inputSize.y;
  float y0 = uStartPos * uHeight;
  float y1 = uEndPos * uHeight;
  if (y < y0 || y > y1) {
    gl_FragColor = vec4(0.0);
    return;
  }
  float along = y1 > y0 ? (y - y0) / (y1 - y0) : 0.0;
  gl_FragColor = texture2D(uSampler, vTextureCoord) * (uStartAlpha - along * (uStartAlpha - uEndAlpha));
}
`;
