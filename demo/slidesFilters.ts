// The slides page's filter panel: an element (an anti-aliased badge with text, premultiplied) run
// through our 2-D renderer stand-in with the chosen filter, over a checkered backdrop. The glow and
// the soft edge read a distance texture of the element, made once it is first needed; until then
// they are told it is not ready and pass the element through.
import { EffectRunner, filterFrame, type Inputs } from "../src/slide-effects/runner/EffectRunner";
import { effectProgram } from "../src/slide-effects/runner/programs";
import { distanceTexture, noiseTexture } from "../src/slide-effects/runner/textures";
import { type ControlValue, controlElements, initialValue } from "./slideControls";
import { type FilterEntry, filterEntries } from "./slidePrograms";

/**
 * Declares the object that the page hangs on `window` so that a script outside this module can
 * read the chosen program, the draw count, the distance texture's readiness and the pixels.
 */
declare global {
  interface Window {
    slidesFilters?: {
      program: string;
      renders: number;
      sdfReady: boolean;
      /** The drawn pixels and the element's, premultiplied, rows from the top, in base64. */
      pixels(): { output: string; element: string };
    };
  }
}

/**
 * The canvas, the element and the distance texture share this size, so pixel rows and texture rows
 * match one to one; the buffers below hold 480 * 300 * 4 = 576,000 bytes.
 */
const WIDTH = 480;
const HEIGHT = 300;
/** The distance that the distance texture's full alpha stands for, in pixels. */
const SDF_MAX_DISTANCE = 48;

/**
 * The cast is unchecked: the page must hold an element of that id and of the type the caller
 * names.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** The element: a rounded badge with a ring and a title, drawn anti-aliased, premultiplied. */
function elementPixels(): Uint8Array {
  const canvas = document.createElement("canvas");
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(90, 70, 390, 230);
  gradient.addColorStop(0, "#4f46e5");
  gradient.addColorStop(1, "#06b6d4");
  context.fillStyle = gradient;
  context.beginPath();
  context.roundRect(90, 80, 300, 140, 36);
  context.fill();
  context.strokeStyle = "#f59e0b";
  context.lineWidth = 10;
  // Starts a new path, since the badge's outline would otherwise be stroked along with the ring.
  // With radius 34 and line width 10 the ring covers radii 29 to 39.
  context.beginPath();
  context.arc(150, 150, 34, 0, 2 * Math.PI);
  context.stroke();
  context.fillStyle = "#ffffff";
  context.font = "700 44px system-ui, sans-serif";
  context.textBaseline = "middle";
  context.fillText("Scrivel", 200, 152);
  // `getImageData` answers straight alpha, whatever the canvas keeps inside, so the loop below
  // multiplies each colour by its alpha. A channel of 200 at alpha 128 becomes round(200 * 128 /
  // 255) = 100; alpha itself is kept.
  const { data } = context.getImageData(0, 0, WIDTH, HEIGHT);
  const premultiplied = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3]! / 255;
    premultiplied[i] = Math.round(data[i]! * alpha);
    premultiplied[i + 1] = Math.round(data[i + 1]! * alpha);
    premultiplied[i + 2] = Math.round(data[i + 2]! * alpha);
    premultiplied[i + 3] = data[i + 3]!;
  }
  return premultiplied;
}

const canvas = byId<HTMLCanvasElement>("filter-stage");
canvas.width = WIDTH;
canvas.height = HEIGHT;
// The filters' outputs are premultiplied, and the page composites the canvas that way.
const runner = new EffectRunner(canvas, { premultipliedAlpha: true });
const element = elementPixels();
const elementTexture = runner.texture(WIDTH, HEIGHT, element);
const noise = runner.texture(256, 256, noiseTexture(256, 256, 5), "nearest");
/**
 * A transparent 1 x 1 texture holds the sampler's place until `makeDistanceTexture` replaces it;
 * `uSdfIsReady` stays 0 for that time.
 */
let sdf = runner.texture(1, 1, new Uint8Array(4));
const effects = new Map<string, ReturnType<EffectRunner["compile"]>>();
/**
 * The chosen filter's control values by uniform name. The object is emptied and refilled, never
 * replaced.
 */
const values: Record<string, ControlValue> = {};
const state = {
  program: filterEntries[0]!.name,
  percent: 1,
  transition: 1,
  sdfReady: false,
  renders: 0,
};
/**
 * True from the scheduling of the distance texture until it is made, so that draws in between
 * schedule no second one.
 */
let sdfPending = false;

/**
 * Compiles a program on its first use and keeps it by name, so that moving a slider redraws
 * without compiling again.
 */
function effectFor(name: string) {
  let effect = effects.get(name);
  if (!effect) {
    const program = effectProgram(name);
    effect = runner.compile(program.renderer, program.vertex, program.fragment);
    effects.set(name, effect);
  }
  return effect;
}

/** Makes the distance texture after this frame, then draws again with it. */
function makeDistanceTexture() {
  if (state.sdfReady || sdfPending) return;
  sdfPending = true;
  // The distance work runs in a later task, so the draw that asked for it finishes first with the
  // placeholder.
  setTimeout(() => {
    sdf = runner.texture(WIDTH, HEIGHT, distanceTexture(element, WIDTH, HEIGHT, SDF_MAX_DISTANCE));
    // The flag must be set before `render` runs: a draw that still found it false, with nothing
    // pending, would schedule the work over again.
    state.sdfReady = true;
    sdfPending = false;
    render();
  }, 0);
}

function render() {
  const entry = filterEntries.find((each) => each.name === state.program)!;
  const effect = effectFor(entry.name);
  // The compiled program's own uniforms decide whether the distance texture is needed, so no list
  // of filter names has to be kept in step.
  const wantsDistance = effect.uniforms.has("uSdfSampler");
  if (wantsDistance && !state.sdfReady) makeDistanceTexture();
  byId<HTMLElement>("filter-status").textContent = !wantsDistance
    ? ""
    : state.sdfReady
      ? "Distance texture made."
      : "Making the distance texture…";
  // Gathers the inputs of all filters in one place. The control values are spread last, so a
  // control wins over a fixed input of the same name.
  const all: Inputs = {
    ...filterFrame(WIDTH, HEIGHT, true),
    uSampler: elementTexture,
    uSdfSampler: sdf,
    uSdfIsReady: state.sdfReady ? 1 : 0,
    uSdfMaxDis: SDF_MAX_DISTANCE,
    uSdfPosition: [0, 0],
    uShapeFilterArea: [0, 0, WIDTH, HEIGHT],
    uBoundRect: [0, 0, WIDTH, HEIGHT],
    uHeight: HEIGHT,
    dissolveSampler: noise,
    percent: state.percent,
    transition: state.transition,
    ...(values as Inputs),
  };
  const inputs: Inputs = {};
  // Passes on just the uniforms that this program has. A new program's uniform needs an entry in
  // `all` or a control of its name, because the `!` would let a missing one through as undefined.
  for (const name of effect.uniforms.keys()) inputs[name] = all[name]!;
  runner.draw(effect, inputs);
  state.renders += 1;
}

function chooseFilter(entry: FilterEntry) {
  state.program = entry.name;
  // Drops the former filter's values, which would otherwise override inputs of the new one that
  // share a name.
  for (const name of Object.keys(values)) delete values[name];
  const controls = entry.controls.flatMap((control) => {
    // The starting value is stored while the controls are built, so the `render` at the end
    // already sees a full set.
    values[control.name] = initialValue(control);
    return controlElements(control, (value) => {
      values[control.name] = value;
      render();
    });
  });
  byId<HTMLDivElement>("filter-inputs").replaceChildren(...controls);
  // The two inputs work only for filters that animate; their values stay in `state` and carry over
  // to the next such filter.
  for (const id of ["filter-percent", "filter-transition"])
    byId<HTMLInputElement>(id).disabled = !entry.animates;
  render();
}

const menu = byId<HTMLSelectElement>("filter");
for (const entry of filterEntries) menu.add(new Option(entry.label, entry.name));
menu.addEventListener("change", () => {
  chooseFilter(filterEntries.find((entry) => entry.name === menu.value)!);
});

const percentSlider = byId<HTMLInputElement>("filter-percent");
percentSlider.addEventListener("input", () => {
  state.percent = Number(percentSlider.value);
  byId<HTMLOutputElement>("filter-percent-value").textContent = state.percent.toFixed(3);
  render();
});
const transitionMenu = byId<HTMLSelectElement>("filter-transition");
transitionMenu.addEventListener("change", () => {
  state.transition = Number(transitionMenu.value);
  render();
});

// Getters read `state` at each access, so a holder of this object sees current values, not those
// of page load.
window.slidesFilters = {
  get program() {
    return state.program;
  },
  get renders() {
    return state.renders;
  },
  get sdfReady() {
    return state.sdfReady;
  },
  pixels() {
    const { gl } = runner;
    const read = new Uint8Array(WIDTH * HEIGHT * 4);
    gl.readPixels(0, 0, WIDTH, HEIGHT, gl.RGBA, gl.UNSIGNED_BYTE, read);
    const output = new Uint8Array(read.length);
    // WebGL reads rows from the bottom up, so the rows are turned over to match the element: read
    // row 0 lands in output row 299, at byte 299 * 480 * 4 = 574,080.
    for (let row = 0; row < HEIGHT; row++) {
      output.set(
        read.subarray(row * WIDTH * 4, (row + 1) * WIDTH * 4),
        (HEIGHT - 1 - row) * WIDTH * 4,
      );
    }
    const base64 = (bytes: Uint8Array) => {
      let text = "";
      // Goes in runs of 32,768 bytes, since spreading all 576,000 into one call could exceed the
      // engine's argument limit; this takes 18 runs.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    return { output: base64(output), element: base64(element) };
  },
};

// The first draw comes last, after the textures, state and listeners it relies on exist.
chooseFilter(filterEntries[0]!);
