// Our stand-in for the two renderers that run the slide effects, on raw WebGL2: it compiles a
// program text behind either renderer's prefix, sets the program's inputs by name and type, draws
// a mesh (by default the full-frame quad) with blending off into an RGBA8 or RGBA32F target and
// reads it back, or captures the vertex program's outputs by transform feedback.
//
// Rows run as WebGL keeps them: row 0 of a texture, a target or a read-back is v = 0, the bottom.
import { type Renderer, withPrefix } from "./prefixes";

export type TextureFormat = "rgba8" | "rgba32f";

export interface EffectTexture {
  readonly texture: WebGLTexture;
  readonly width: number;
  readonly height: number;
}

export interface RenderTarget extends EffectTexture {
  readonly format: TextureFormat;
  readonly framebuffer: WebGLFramebuffer;
}

/** A value for one input: numbers for floats, integers and vectors, booleans, arrays, textures. */
export type InputValue = number | boolean | readonly number[] | Float32Array | EffectTexture;
export type Inputs = Record<string, InputValue>;

export interface MeshAttribute {
  /** Components per vertex. */
  size: number;
  /** Floats, or integers for an attribute the program declares as an integer type. */
  data: readonly number[] | Float32Array | Int32Array;
}

export interface Mesh {
  attributes: Record<string, MeshAttribute>;
  /** Triangles as vertex indices; without them the vertices are drawn in order. */
  indices?: readonly number[];
}

export class EffectCompileError extends Error {}

/** An active input of a linked program: its GL type, its array size and where it is set. */
export interface ActiveInput<Location> {
  readonly name: string;
  readonly type: number;
  readonly size: number;
  readonly location: Location;
}

/** One linked program, with what the runner learnt of its inputs. */
export interface CompiledEffect {
  readonly renderer: Renderer;
  readonly program: WebGLProgram;
  readonly uniforms: ReadonlyMap<string, ActiveInput<WebGLUniformLocation>>;
  readonly attributes: ReadonlyMap<string, ActiveInput<number>>;
  readonly feedback: readonly string[];
}

/** A plane of the given size centred on the origin, texture coordinates 0 to 1 across it. */
export function plane(width = 2, height = 2): Mesh {
  const x = width / 2;
  const y = height / 2;
  return {
    attributes: {
      position: { size: 3, data: [-x, -y, 0, x, -y, 0, -x, y, 0, x, y, 0] },
      uv: { size: 2, data: [0, 0, 1, 0, 0, 1, 1, 1] },
    },
    indices: [0, 1, 2, 2, 1, 3],
  };
}

/**
 * What the 2-D renderer sets for a filter that draws an element of the given size whole into a
 * target of that size: the frame and input sizes, and a projection that puts the element's top
 * row (filter y 0) at the top of a canvas (`yDown`) or at row 0 of a read-back.
 */
export function filterFrame(width: number, height: number, yDown = false): Inputs {
  return {
    projectionMatrix: yDown
      ? [2 / width, 0, 0, 0, -2 / height, 0, -1, 1, 1]
      : [2 / width, 0, 0, 0, 2 / height, 0, -1, -1, 1],
    inputSize: [width, height, 1 / width, 1 / height],
    outputFrame: [0, 0, width, height],
  };
}

/** The 2-D renderer's quad: the corners of the unit square. */
export function unitSquare(): Mesh {
  return {
    attributes: { aVertexPosition: { size: 2, data: [0, 0, 1, 0, 0, 1, 1, 1] } },
    indices: [0, 1, 2, 2, 1, 3],
  };
}

const identity4 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const identity3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** What the 3-D renderer sets on every material itself: camera and model at rest. */
const sceneBuiltIns: Inputs = {
  projectionMatrix: identity4,
  modelViewMatrix: identity4,
  modelMatrix: identity4,
  viewMatrix: identity4,
  normalMatrix: identity3,
  cameraPosition: [0, 0, 0],
  isOrthographic: true,
};

const isTexture = (value: InputValue): value is EffectTexture =>
  typeof value === "object" && value !== null && "texture" in value;

export class EffectRunner {
  readonly gl: WebGL2RenderingContext;
  private readonly owned: { textures: WebGLTexture[]; framebuffers: WebGLFramebuffer[] } = {
    textures: [],
    framebuffers: [],
  };
  private readonly programs: WebGLProgram[] = [];

  /**
   * `premultipliedAlpha` tells the page how to composite the canvas: the filters' outputs are
   * premultiplied, the pages' are opaque.
   */
  constructor(
    canvas: HTMLCanvasElement | OffscreenCanvas = new OffscreenCanvas(1, 1),
    { premultipliedAlpha = false }: { premultipliedAlpha?: boolean } = {},
  ) {
    const gl = canvas.getContext("webgl2", {
      antialias: false,
      premultipliedAlpha,
      preserveDrawingBuffer: true,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error("WebGL2 is not available");
    this.gl = gl;
    // Float targets and filtered float pages; without them only RGBA8 works.
    gl.getExtension("EXT_color_buffer_float");
    gl.getExtension("OES_texture_float_linear");
  }

  /**
   * Compiles and links a program: each text behind the renderer's prefix. Names in `feedback`
   * (varyings, or "gl_Position") are captured when the program runs through `feedback`.
   */
  compile(
    renderer: Renderer,
    vertexText: string,
    fragmentText: string,
    feedback: readonly string[] = [],
  ): CompiledEffect {
    const { gl } = this;
    const program = gl.createProgram();
    const shaders = [
      this.shader(gl.VERTEX_SHADER, withPrefix(renderer, "vertex", vertexText)),
      this.shader(gl.FRAGMENT_SHADER, withPrefix(renderer, "fragment", fragmentText)),
    ];
    for (const shader of shaders) gl.attachShader(program, shader);
    if (feedback.length > 0) gl.transformFeedbackVaryings(program, feedback, gl.SEPARATE_ATTRIBS);
    gl.linkProgram(program);
    for (const shader of shaders) gl.deleteShader(shader);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program);
      gl.deleteProgram(program);
      throw new EffectCompileError(`link failed: ${log}`);
    }
    this.programs.push(program);
    const uniforms = new Map<string, ActiveInput<WebGLUniformLocation>>();
    const uniformCount = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < uniformCount; i++) {
      const info = gl.getActiveUniform(program, i)!;
      const location = gl.getUniformLocation(program, info.name)!;
      const name = info.name.replace(/\[0\]$/, "");
      uniforms.set(name, { name, type: info.type, size: info.size, location });
    }
    const attributes = new Map<string, ActiveInput<number>>();
    const attributeCount = gl.getProgramParameter(program, gl.ACTIVE_ATTRIBUTES) as number;
    for (let i = 0; i < attributeCount; i++) {
      const info = gl.getActiveAttrib(program, i)!;
      if (info.name.startsWith("gl_")) continue;
      const location = gl.getAttribLocation(program, info.name);
      attributes.set(info.name, { name: info.name, type: info.type, size: info.size, location });
    }
    return { renderer, program, uniforms, attributes, feedback: [...feedback] };
  }

  /** A page or element texture; rows from the bottom. Float data makes an RGBA32F texture. */
  texture(
    width: number,
    height: number,
    data: Uint8Array | Float32Array,
    filter: "linear" | "nearest" = "linear",
  ): EffectTexture {
    const { gl } = this;
    const texture = this.newTexture(filter);
    if (data instanceof Float32Array) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, width, height, 0, gl.RGBA, gl.FLOAT, data);
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, data);
    }
    return { texture, width, height };
  }

  target(width: number, height: number, format: TextureFormat = "rgba8"): RenderTarget {
    const { gl } = this;
    const texture = this.newTexture("nearest");
    if (format === "rgba32f") {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, width, height, 0, gl.RGBA, gl.FLOAT, null);
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    }
    const framebuffer = gl.createFramebuffer();
    this.owned.framebuffers.push(framebuffer);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    const status = gl.checkFramebufferStatus(gl.FRAMEBUFFER);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    if (status !== gl.FRAMEBUFFER_COMPLETE) throw new Error(`${format} target not supported`);
    return { texture, framebuffer, width, height, format };
  }

  /**
   * Draws the mesh (the renderer's full-frame quad by default) into the target, or onto the canvas
   * at its size when there is none. Refuses to draw while an active input has no value.
   */
  draw(effect: CompiledEffect, inputs: Inputs, target?: RenderTarget, mesh?: Mesh): void {
    const { gl } = this;
    const geometry = mesh ?? (effect.renderer === "scene" ? plane() : unitSquare());
    gl.bindFramebuffer(gl.FRAMEBUFFER, target?.framebuffer ?? null);
    gl.viewport(
      0,
      0,
      target?.width ?? gl.drawingBufferWidth,
      target?.height ?? gl.drawingBufferHeight,
    );
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const release = this.bind(effect, inputs, geometry);
    this.drawMesh(geometry, gl.TRIANGLES);
    release();
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  /** The target's pixels, rows from the bottom: bytes for RGBA8, floats for RGBA32F. */
  read(target: RenderTarget): Uint8Array | Float32Array {
    const { gl } = this;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    const pixels =
      target.format === "rgba32f"
        ? new Float32Array(target.width * target.height * 4)
        : new Uint8Array(target.width * target.height * 4);
    gl.readPixels(
      0,
      0,
      target.width,
      target.height,
      gl.RGBA,
      target.format === "rgba32f" ? gl.FLOAT : gl.UNSIGNED_BYTE,
      pixels,
    );
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return pixels;
  }

  /**
   * Runs the vertex program over the mesh's vertices, in order, and returns each captured output
   * (named when compiled) as a flat list of its components per vertex.
   */
  feedback(effect: CompiledEffect, inputs: Inputs, mesh: Mesh): Record<string, Float32Array> {
    const { gl } = this;
    if (effect.feedback.length === 0) throw new Error("compiled without outputs to capture");
    const vertices = vertexCount(mesh);
    const release = this.bind(effect, inputs, mesh);
    const buffers = effect.feedback.map((_, i) => {
      const info = gl.getTransformFeedbackVarying(effect.program, i)!;
      const components = componentsOf(gl, info.type) * info.size;
      const buffer = gl.createBuffer();
      gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, buffer);
      gl.bufferData(gl.TRANSFORM_FEEDBACK_BUFFER, vertices * components * 4, gl.STREAM_READ);
      return { buffer, components };
    });
    const feedback = gl.createTransformFeedback();
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, feedback);
    buffers.forEach(({ buffer }, i) => {
      gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, i, buffer);
    });
    gl.enable(gl.RASTERIZER_DISCARD);
    gl.beginTransformFeedback(gl.POINTS);
    gl.drawArrays(gl.POINTS, 0, vertices);
    gl.endTransformFeedback();
    gl.disable(gl.RASTERIZER_DISCARD);
    gl.bindTransformFeedback(gl.TRANSFORM_FEEDBACK, null);
    const outputs: Record<string, Float32Array> = {};
    buffers.forEach(({ buffer, components }, i) => {
      gl.bindBufferBase(gl.TRANSFORM_FEEDBACK_BUFFER, i, null);
      const values = new Float32Array(vertices * components);
      gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, buffer);
      gl.getBufferSubData(gl.TRANSFORM_FEEDBACK_BUFFER, 0, values);
      gl.deleteBuffer(buffer);
      outputs[effect.feedback[i]!] = values;
    });
    gl.bindBuffer(gl.TRANSFORM_FEEDBACK_BUFFER, null);
    gl.deleteTransformFeedback(feedback);
    release();
    return outputs;
  }

  destroy(): void {
    const { gl } = this;
    for (const texture of this.owned.textures) gl.deleteTexture(texture);
    for (const framebuffer of this.owned.framebuffers) gl.deleteFramebuffer(framebuffer);
    for (const program of this.programs) gl.deleteProgram(program);
    this.owned.textures.length = 0;
    this.owned.framebuffers.length = 0;
    this.programs.length = 0;
  }

  private shader(type: number, source: string): WebGLShader {
    const { gl } = this;
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(shader);
      gl.deleteShader(shader);
      const stage = type === gl.VERTEX_SHADER ? "vertex" : "fragment";
      throw new EffectCompileError(`${stage} program failed to compile: ${log}`);
    }
    return shader;
  }

  private newTexture(filter: "linear" | "nearest"): WebGLTexture {
    const { gl } = this;
    const texture = gl.createTexture();
    this.owned.textures.push(texture);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    const mode = filter === "linear" ? gl.LINEAR : gl.NEAREST;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, mode);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, mode);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return texture;
  }

  /** Uses the program with its inputs and the mesh's attributes; returns what undoes the binding. */
  private bind(effect: CompiledEffect, inputs: Inputs, mesh: Mesh): () => void {
    const { gl } = this;
    const values = effect.renderer === "scene" ? { ...sceneBuiltIns, ...inputs } : inputs;
    const missing = [...effect.uniforms.keys()].filter((name) => values[name] === undefined);
    const missingAttributes = [...effect.attributes.keys()].filter(
      (name) => !mesh.attributes[name],
    );
    if (missing.length + missingAttributes.length > 0) {
      throw new Error(`no value for ${[...missing, ...missingAttributes].join(", ")}`);
    }
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(effect.program);
    let unit = 0;
    for (const [name, info] of effect.uniforms) {
      const value = values[name]!;
      if (info.type === gl.SAMPLER_2D) {
        if (!isTexture(value)) throw new TypeError(`${name} takes a texture`);
        gl.activeTexture(gl.TEXTURE0 + unit);
        gl.bindTexture(gl.TEXTURE_2D, value.texture);
        gl.uniform1i(info.location, unit++);
        continue;
      }
      setUniform(gl, name, info, value);
    }
    const buffers: WebGLBuffer[] = [];
    const vao = gl.createVertexArray();
    gl.bindVertexArray(vao);
    for (const [name, info] of effect.attributes) {
      const attribute = mesh.attributes[name]!;
      if (componentsOf(gl, info.type) !== attribute.size) {
        throw new TypeError(`${name} takes ${componentsOf(gl, info.type)} components a vertex`);
      }
      const buffer = gl.createBuffer();
      buffers.push(buffer);
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.enableVertexAttribArray(info.location);
      if (isIntegerType(gl, info.type)) {
        // An integer input takes integers through the integer pointer; floats would not bind.
        if (!Array.from(attribute.data).every(Number.isInteger)) {
          throw new TypeError(`${name} takes integers`);
        }
        gl.bufferData(gl.ARRAY_BUFFER, Int32Array.from(attribute.data), gl.STATIC_DRAW);
        gl.vertexAttribIPointer(info.location, attribute.size, gl.INT, 0, 0);
      } else {
        gl.bufferData(gl.ARRAY_BUFFER, Float32Array.from(attribute.data), gl.STATIC_DRAW);
        gl.vertexAttribPointer(info.location, attribute.size, gl.FLOAT, false, 0, 0);
      }
    }
    if (mesh.indices) {
      const indices = gl.createBuffer();
      buffers.push(indices);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, Uint16Array.from(mesh.indices), gl.STATIC_DRAW);
    }
    return () => {
      gl.bindVertexArray(null);
      gl.deleteVertexArray(vao);
      for (const buffer of buffers) gl.deleteBuffer(buffer);
    };
  }

  private drawMesh(mesh: Mesh, mode: number): void {
    const { gl } = this;
    if (mesh.indices) gl.drawElements(mode, mesh.indices.length, gl.UNSIGNED_SHORT, 0);
    else gl.drawArrays(mode, 0, vertexCount(mesh));
  }
}

function vertexCount(mesh: Mesh): number {
  const [first] = Object.values(mesh.attributes);
  return first ? first.data.length / first.size : 0;
}

function isIntegerType(gl: WebGL2RenderingContext, type: number): boolean {
  return type === gl.INT || type === gl.INT_VEC2 || type === gl.INT_VEC3 || type === gl.INT_VEC4;
}

function componentsOf(gl: WebGL2RenderingContext, type: number): number {
  switch (type) {
    case gl.FLOAT_VEC2:
    case gl.INT_VEC2:
      return 2;
    case gl.FLOAT_VEC3:
    case gl.INT_VEC3:
      return 3;
    case gl.FLOAT_VEC4:
    case gl.INT_VEC4:
    case gl.FLOAT_MAT2:
      return 4;
    case gl.FLOAT_MAT3:
      return 9;
    case gl.FLOAT_MAT4:
      return 16;
    default:
      return 1;
  }
}

/** Sets a uniform from a value of the shape its declared type takes, or throws naming it. */
function setUniform(
  gl: WebGL2RenderingContext,
  name: string,
  info: ActiveInput<WebGLUniformLocation>,
  value: InputValue,
): void {
  if (isTexture(value)) throw new TypeError(`${name} takes no texture`);
  const { type, size, location } = info;
  const integer = type === gl.INT || type === gl.BOOL;
  if (typeof value === "boolean") {
    if (type !== gl.BOOL) throw new TypeError(`${name} takes no boolean`);
    gl.uniform1i(location, value ? 1 : 0);
    return;
  }
  const list = typeof value === "number" ? [value] : Array.from(value);
  const expected = componentsOf(gl, type) * size;
  if (list.length !== expected) {
    throw new TypeError(
      `${name} takes ${expected} number${expected === 1 ? "" : "s"}, not ${list.length}`,
    );
  }
  if (integer && !list.every(Number.isInteger)) throw new TypeError(`${name} takes integers`);
  switch (type) {
    case gl.FLOAT:
      gl.uniform1fv(location, list);
      break;
    case gl.FLOAT_VEC2:
      gl.uniform2fv(location, list);
      break;
    case gl.FLOAT_VEC3:
      gl.uniform3fv(location, list);
      break;
    case gl.FLOAT_VEC4:
      gl.uniform4fv(location, list);
      break;
    case gl.FLOAT_MAT3:
      gl.uniformMatrix3fv(location, false, list);
      break;
    case gl.FLOAT_MAT4:
      gl.uniformMatrix4fv(location, false, list);
      break;
    case gl.INT:
    case gl.BOOL:
      gl.uniform1iv(location, list);
      break;
    default:
      throw new TypeError(`${name}: inputs of this type are not supported`);
  }
}
