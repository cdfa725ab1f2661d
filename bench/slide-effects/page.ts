// Frame times of each slide-effect program at full HD, drawn in the same rounds as its baseline so
// that both see the same machine: the page transitions against a pass that reads both pages once
// and mixes them, the filters against the 2-D renderer's plain filter that reads its input once.
import {
  EffectRunner,
  filterFrame,
  type Inputs,
  plane,
} from "../../src/slide-effects/runner/EffectRunner";
import {
  copyFilterFragmentShader,
  passThroughVertexShader,
} from "../../src/slide-effects/runner/prefixes";
import {
  filterPrograms,
  filterVertexProgram,
  fragmentTransitions,
  galleryProgram,
} from "../../src/slide-effects/runner/programs";
import { distanceTexture, noiseTexture } from "../../src/slide-effects/runner/textures";

export interface Figures {
  /** Median milliseconds a frame, by program; "copy" is the baseline. */
  medians: Record<string, number>;
  /** Likewise for the filters; "copy filter" is their baseline. */
  filterMedians: Record<string, number>;
  renderer: string;
}

declare global {
  interface Window {
    runSlideEffectsBench: (frames: number) => Figures;
  }
}

const WIDTH = 1920;
const HEIGHT = 1080;

const copyFragment = `uniform sampler2D texturePrev;
uniform sampler2D textureNext;
uniform float timePercent;
varying vec2 vUv;

void main() {
  gl_FragColor = mix(texture2D(texturePrev, vUv), texture2D(textureNext, vUv), timePercent);
}
`;

/** A page with some structure, so that reads are not all of one texel. */
function pagePixels(seed: number): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = (y * WIDTH + x) * 4;
      data[at] = (x + seed * 40) & 255;
      data[at + 1] = (y * 3) & 255;
      data[at + 2] = ((x >> 5) ^ (y >> 5)) & 1 ? 220 : 40;
      data[at + 3] = 255;
    }
  }
  return data;
}

/** An element with a soft-edged shape: an ellipse of colour over transparency, premultiplied. */
function elementPixels(): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const r = Math.hypot((x - WIDTH / 2) / (0.4 * WIDTH), (y - HEIGHT / 2) / (0.4 * HEIGHT));
      const a = Math.min(Math.max((1 - r) * 200, 0), 1);
      const at = (y * WIDTH + x) * 4;
      data[at] = Math.round(((x * 255) / WIDTH) * a);
      data[at + 1] = Math.round(((y * 255) / HEIGHT) * a);
      data[at + 2] = Math.round(160 * a);
      data[at + 3] = Math.round(255 * a);
    }
  }
  return data;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

window.runSlideEffectsBench = (frames) => {
  const runner = new EffectRunner(new OffscreenCanvas(1, 1));
  const { gl } = runner;
  const prev = runner.texture(WIDTH, HEIGHT, pagePixels(0));
  const next = runner.texture(WIDTH, HEIGHT, pagePixels(1));
  const target = runner.target(WIDTH, HEIGHT, "rgba8");
  const galleryHeight = (HEIGHT - 8) / 1.2;
  const shared: Inputs = {
    texturePrev: prev,
    textureNext: next,
    prevTexture: prev,
    galleryTexture: prev,
    timePercent: 0.5,
    option: 0,
    optionX: 1,
    optionY: 1,
    direction: 1,
    orient: true,
    thruBlk: true,
    lines: Array.from({ length: 26 }, () => 1 / 26),
    width: WIDTH,
    height: HEIGHT,
    galleryHeight,
  };
  const galleryMesh = plane(1, HEIGHT);
  const runs = [
    { name: "copy", effect: runner.compile("scene", passThroughVertexShader, copyFragment) },
    ...[...fragmentTransitions, galleryProgram].map((program) => ({
      name: program.name,
      effect: runner.compile(program.renderer, program.vertex, program.fragment),
    })),
  ].map((run) => {
    const inputs: Inputs = {};
    for (const name of run.effect.uniforms.keys())
      if (shared[name] !== undefined) inputs[name] = shared[name]!;
    if (run.name === galleryProgram.name) {
      inputs.projectionMatrix = [2, 0, 0, 0, 0, 2 / HEIGHT, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    }
    return {
      ...run,
      inputs,
      mesh: run.name === galleryProgram.name ? galleryMesh : undefined,
      times: [] as number[],
    };
  });
  const element = elementPixels();
  const filterShared: Inputs = {
    ...filterFrame(WIDTH, HEIGHT),
    uSampler: runner.texture(WIDTH, HEIGHT, element),
    uSdfSampler: runner.texture(WIDTH, HEIGHT, distanceTexture(element, WIDTH, HEIGHT, 64)),
    dissolveSampler: runner.texture(256, 256, noiseTexture(256, 256, 1), "nearest"),
    uSdfIsReady: 1,
    uSdfMaxDis: 64,
    uSdfPosition: [0, 0],
    uShapeFilterArea: [0, 0, WIDTH, HEIGHT],
    uBoundRect: [0, 0, WIDTH, HEIGHT],
    uRad: 24,
    uGlowColor: [0.1, 0.8, 0.9, 1],
    uColor: [0.2, 0.4, 0.6, 1],
    uStartAlpha: 1,
    uEndAlpha: 0,
    uStartPos: 0.25,
    uEndPos: 0.75,
    uHeight: HEIGHT,
    percent: 0.5,
    transition: 1,
    option: 1,
  };
  const filterRuns = [
    {
      name: "copy filter",
      effect: runner.compile("filter", filterVertexProgram.vertex, copyFilterFragmentShader),
    },
    ...filterPrograms.map((program) => ({
      name: program.name,
      effect: runner.compile(program.renderer, program.vertex, program.fragment),
    })),
  ].map((run) => {
    const inputs: Inputs = {};
    for (const name of run.effect.uniforms.keys()) inputs[name] = filterShared[name]!;
    // Three spokes rather than one, so that the wheel's sectors show in its cost.
    if (run.name === "WheelFilter") inputs.option = 3;
    return { ...run, inputs, mesh: undefined, times: [] as number[] };
  });
  const pixel = new Uint8Array(4);
  const frame = (run: (typeof runs)[number]) => {
    const start = performance.now();
    runner.draw(run.effect, run.inputs, target, run.mesh);
    // One pixel read back: the frame is done when it arrives.
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    return performance.now() - start;
  };
  const all = [...runs, ...filterRuns];
  for (const run of all) frame(run);
  for (let round = 0; round < frames; round++) for (const run of all) run.times.push(frame(run));
  const debug = gl.getExtension("WEBGL_debug_renderer_info");
  const renderer = debug ? String(gl.getParameter(debug.UNMASKED_RENDERER_WEBGL)) : "unknown";
  runner.destroy();
  return {
    medians: Object.fromEntries(runs.map((run) => [run.name, median(run.times)])),
    filterMedians: Object.fromEntries(filterRuns.map((run) => [run.name, median(run.times)])),
    renderer,
  };
};
