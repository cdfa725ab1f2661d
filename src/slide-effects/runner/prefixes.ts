// What each renderer puts ahead of a program text before it compiles it. The 3-D scene renderer
// (three's ShaderMaterial) compiles GLSL ES 3.00 and maps the 1.00 words onto it; the 2-D renderer
// compiles GLSL ES 1.00 as it stands, adding a default float precision to a fragment text that
// names none (mediump, as the filters' vertex program: uniforms both stages share must agree).

export type Renderer = "scene" | "filter";
export type Stage = "vertex" | "fragment";

const sceneVertexPrefix = `#version 300 es
#define attribute in
#define varying out
#define texture2D texture
precision highp float;
precision highp int;
uniform mat4 modelMatrix;
uniform mat4 modelViewMatrix;
uniform mat4 projectionMatrix;
uniform mat4 viewMatrix;
uniform mat3 normalMatrix;
uniform vec3 cameraPosition;
uniform bool isOrthographic;
attribute vec3 position;
attribute vec3 normal;
attribute vec2 uv;
`;

const sceneFragmentPrefix = `#version 300 es
#define varying in
layout(location = 0) out highp vec4 pc_fragColor;
#define gl_FragColor pc_fragColor
#define texture2D texture
precision highp float;
precision highp int;
uniform mat4 viewMatrix;
uniform vec3 cameraPosition;
uniform bool isOrthographic;
`;

/** The source a renderer hands to the compiler for a program text. */
export function withPrefix(renderer: Renderer, stage: Stage, text: string): string {
  if (renderer === "scene")
    return (stage === "vertex" ? sceneVertexPrefix : sceneFragmentPrefix) + text;
  if (stage === "fragment" && !text.startsWith("precision"))
    return `precision mediump float;\n${text}`;
  return text;
}

/** The 3-D renderer's vertex program for a fragment-only transition: the page undeformed. */
export const passThroughVertexShader = `varying vec2 vUv;

void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/** The 2-D renderer's plain filter: the input as it stands, one read per pixel. */
export const copyFilterFragmentShader = `varying vec2 vTextureCoord;
uniform sampler2D uSampler;

void main() {
  gl_FragColor = texture2D(uSampler, vTextureCoord);
}
`;

/** The 3-D renderer's plain partner for a deforming vertex program: the old page on the mesh. */
export const meshFragmentShader = `uniform sampler2D texturePrev;
varying vec2 vUv;

void main() {
  gl_FragColor = texture2D(texturePrev, vUv);
}
`;

/** The plain partner of the tile flip: a tile shows the old page until it turns past edge-on. */
export const tileFlipFragmentShader = `uniform sampler2D texturePrev;
uniform sampler2D textureNext;
varying vec2 vUv;
varying float fakePercent;

void main() {
  gl_FragColor = fakePercent < 1.0 ? texture2D(texturePrev, vUv) : texture2D(textureNext, vUv);
}
`;

/** The plain partner of the page curl: the old page, darkened by the curl's shadow. */
export const pageCurlFragmentShader = `uniform sampler2D texturePrev;
varying vec2 vUv;
varying float shadowAlpha;

void main() {
  vec4 page = texture2D(texturePrev, vUv);
  gl_FragColor = vec4(page.rgb * (1.0 - shadowAlpha), page.a);
}
`;
