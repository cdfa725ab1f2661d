import { blendSrcOver } from "./glsl";

/**
 * A glow of `uGlowColor` around the shape: full strength out to R / 2 from its edge, fading to
 * nothing at R, with the shape laid over it. Passes the shape through until the distance texture
 * is ready. The shape's texel goes into the blend as it stands.
 */
export const GlowFilter = `precision mediump float;
${blendSrcOver}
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
uniform vec4 uGlowColor;
uniform vec2 uSdfPosition;

void main() {
  vec4 shape = texture2D(uSampler, vTextureCoord);
  if (uSdfIsReady <= 0.0) {
    gl_FragColor = shape;
    return;
  }
  vec4 glow = vec4(uGlowColor.rgb * uGlowColor.a, uGlowColor.a);
  vec4 sdf = texture2D(uSdfSampler, filterCoord / uShapeFilterArea.zw + uSdfPosition);
  float d = sdf.a * uSdfMaxDis;
  float k = 1.0;
  if (sdf.r <= 0.0 && d >= uRad / 2.0) k = 1.0 - smoothstep(uRad / 2.0, uRad, d);
  vec4 x = blendSrcOver(shape, glow);
  x.rgb *= x.a;
  gl_FragColor = x * k;
}
`;
