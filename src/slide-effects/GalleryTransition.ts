import { blendSrcOver } from "./glsl";

/**
 * A page above an 8-unit black gap and a mirror image of its lower part, 0.2 of its height, fading
 * into black. The mesh is 1.2 x `galleryHeight` + 8 units high, centred on the origin; `vPixelY`
 * is the distance below its top edge.
 */
export const GalleryTransition = {
  vertexShader: `uniform float galleryHeight;
varying vec2 vUv;
varying float vPixelY;

void main() {
  vUv = uv;
  vPixelY = (1.2 * galleryHeight + 8.0) / 2.0 - position.y;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`,
  fragmentShader: `${blendSrcOver}
uniform sampler2D galleryTexture;
uniform float galleryHeight;
varying vec2 vUv;
varying float vPixelY;

void main() {
  float g = galleryHeight;
  float y = vPixelY;
  if (y > g && y < g + 8.0) {
    gl_FragColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  bool mirror = y >= g + 8.0;
  float below = y - (g + 8.0);
  vec4 page = texture2D(galleryTexture, vec2(vUv.x, mirror ? below / g : 1.0 - y / g));
  gl_FragColor = mirror ? blendSrcOver(vec4(page.rgb, 1.0 - below / (0.2 * g)), vec4(0.0, 0.0, 0.0, 1.0)) : page;
}
`,
};
