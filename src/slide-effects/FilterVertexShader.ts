/**
 * The vertex program of every filter: the unit square placed over the output frame, with the
 * pixel's coordinate in the input texture and its offset in pixels from the frame's origin.
 * Medium precision, so that `inputSize` matches the filters' own.
 */
export const FilterVertexShader = `precision mediump float;
attribute vec2 aVertexPosition;
uniform mat3 projectionMatrix;
uniform vec4 inputSize;
uniform vec4 outputFrame;
varying vec2 vTextureCoord;
varying vec2 filterCoord;

void main(void) {
  vec2 position = aVertexPosition * max(outputFrame.zw, vec2(0.0)) + outputFrame.xy;
  gl_Position = vec4((projectionMatrix * vec3(position, 1.0)).xy, 0.0, 1.0);
  vTextureCoord = aVertexPosition * outputFrame.zw * inputSize.zw;
  filterCoord = aVertexPosition * outputFrame.zw;
}
`;
