/**
 * The shape fades toward its edge: one tenth of its alpha at R / 2 inside the edge, nothing at the
 * edge, untouched from 1.2 x R inward. Pixels of coverage 10/255 or less become transparent.
 * Passes the shape through until the distance texture is ready.
 */
export const SoftEdgeFilter = `precision mediump float;
varying vec2 vTextureCoord;
varying vec2 filterCoord;
uniform sampler2D uSampler;
uniform vec4 inputSize;
uniform vec4 outputFrame;
uniform vec4 uShapeFilterArea;
uniform sampler2D uSdfSampler;
uniform float uSdfIsReady;
uniform float uSdfMaxDis;
uniform float uRad;

void main() {
  vec4 shape = texture2D(uSampler, vTextureCoord);
  if (uSdfIsReady <= 0.0) {
    gl_FragColor = shape;
    return;
  }
  // An area that starts left of or above the frame is read from its own origin.
  vec2 shift = max(-uShapeFilterArea.xy, vec2(0.0));
  vec4 sdf = texture2D(uSdfSampler, (filterCoord + shift) / uShapeFilterArea.zw);
  float d = sdf.a * uSdfMaxDis;
  if (shape.a <= 10.0 / 255.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  float r = uRad;
  float f = 1.0;
  if (d <= r / 2.0) f = smoothstep(0.0, r / 2.0, d) * 0.1;
  else if (d < 1.2 * r) f = smoothstep(r / 2.0, 1.2 * r, d) * 0.9 + 0.1;
  gl_FragColor = shape * f;
}
`;
