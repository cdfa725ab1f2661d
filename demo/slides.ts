// The slide-effects page: two slides drawn on 2-D canvases, and three rendering the chosen
// transition between them (on a plane, or on the mesh a deforming program moves; its inputs set
// from the controls, its time scrubbed or played), the gallery page of one slide at a chosen
// height, and the filter panel.
import * as THREE from "three";
import { effectProgram } from "../src/slide-effects/runner/programs";
import { type ControlValue, controlElements, initialValue } from "./slideControls";
import { type TransitionEntry, transitionEntries } from "./slidePrograms";
import { MeshStage } from "./slidesMesh";
import "./slidesFilters";

/**
 * Draws two sample slides once, then renders them through the chosen effect whenever an input
 * changes. For the transition, `state` holds the program and time and `values` the inputs; the
 * menu, the controls, the slider and playback all change these and then call `renderStage`, which
 * picks the plain page or the mesh stage. The gallery has its own renderer, scene and textures and
 * reads its inputs straight from the page. Everything is set up as the module loads, and the two
 * calls at the end draw the first pictures.
 */
declare global {
  interface Window {
    slidesDemo?: { program: string; time: number; renders: number };
  }
}

const SLIDE_WIDTH = 640;
const SLIDE_HEIGHT = 360;
const PLAY_SECONDS = 2;

/**
 * The cast is unchecked: an id missing from the page gives null, and the first use of it throws.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** The old slide: colour blocks with a title bar. */
function drawBlocks(canvas: HTMLCanvasElement) {
  const context = canvas.getContext("2d")!;
  const colours = ["#4f46e5", "#f59e0b", "#10b981", "#ef4444"];
  context.fillStyle = "#f8fafc";
  context.fillRect(0, 0, SLIDE_WIDTH, SLIDE_HEIGHT);
  // Fills a two-by-two grid row by row: block 1 starts at (320, 0), block 2 at (0, 180).
  colours.forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect(
      (i % 2) * (SLIDE_WIDTH / 2),
      Math.floor(i / 2) * (SLIDE_HEIGHT / 2),
      SLIDE_WIDTH / 2,
      SLIDE_HEIGHT / 2,
    );
  });
  context.fillStyle = "#ffffff";
  context.fillRect(40, 40, 240, 56);
  context.fillStyle = "#1c1e24";
  context.font = "600 28px system-ui, sans-serif";
  context.fillText("Slide one", 60, 78);
}

/** The new slide: a grid on a dark ground. */
function drawGrid(canvas: HTMLCanvasElement) {
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#0f172a";
  context.fillRect(0, 0, SLIDE_WIDTH, SLIDE_HEIGHT);
  context.strokeStyle = "#38bdf8";
  context.lineWidth = 2;
  // Starts one cell in and stops before the edge, so no line is cut in half by the border: 15
  // vertical lines here and 8 horizontal ones below.
  for (let x = 40; x < SLIDE_WIDTH; x += 40) {
    context.beginPath();
    context.moveTo(x, 0);
    context.lineTo(x, SLIDE_HEIGHT);
    context.stroke();
  }
  for (let y = 40; y < SLIDE_HEIGHT; y += 40) {
    context.beginPath();
    context.moveTo(0, y);
    context.lineTo(SLIDE_WIDTH, y);
    context.stroke();
  }
  context.fillStyle = "#f8fafc";
  context.font = "600 28px system-ui, sans-serif";
  context.fillText("Slide two", 60, 78);
}

function pageTexture(canvas: HTMLCanvasElement): THREE.Texture {
  const texture = new THREE.CanvasTexture(canvas);
  // Texel for pixel: no mipmaps, and the page's colours as they are.
  texture.generateMipmaps = false;
  texture.minFilter = THREE.LinearFilter;
  texture.magFilter = THREE.LinearFilter;
  return texture;
}

const oldSlide = byId<HTMLCanvasElement>("slide-old");
const newSlide = byId<HTMLCanvasElement>("slide-new");
// Both slides are drawn before the first render, when three uploads the textures; a later drawing
// would need `needsUpdate` set on them.
drawBlocks(oldSlide);
drawGrid(newSlide);

const state = { program: transitionEntries[0]!.name, time: 0, renders: 0 };
// The same object, not a copy, so a reader on `window` sees each change, and `renders` tells when
// a new picture has been drawn.
window.slidesDemo = state;

// The transition.
const stageRenderer = new THREE.WebGLRenderer({
  canvas: byId<HTMLCanvasElement>("stage"),
  antialias: false,
  alpha: true,
  preserveDrawingBuffer: true,
});
// Keeps the drawing buffer at 640 by 360 whatever the screen's pixel density; the `false` below
// leaves the canvas's CSS size alone.
stageRenderer.setPixelRatio(1);
stageRenderer.setSize(SLIDE_WIDTH, SLIDE_HEIGHT, false);
stageRenderer.setClearColor(0x000000, 0);
const stagePages = { prev: pageTexture(oldSlide), next: pageTexture(newSlide) };
/**
 * The view spans −1 to 1 both ways, exactly the 2 by 2 plane, which lies at distance 1 between the
 * near and far limits.
 */
const stageCamera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
stageCamera.position.z = 1;
const stageScene = new THREE.Scene();
const stagePlane = new THREE.Mesh(new THREE.PlaneGeometry(2, 2));
stageScene.add(stagePlane);

/**
 * Shares the renderer and the slide textures with the plain page, so both kinds of transition
 * appear on the same canvas.
 */
const meshStage = new MeshStage(stageRenderer, stagePages);

/**
 * One material per program, kept so that going back to a program doesn't build it again.
 */
const materials = new Map<string, THREE.ShaderMaterial>();
const values: Record<string, ControlValue> = {};

function materialFor(name: string): THREE.ShaderMaterial {
  let material = materials.get(name);
  if (!material) {
    const program = effectProgram(name);
    material = new THREE.ShaderMaterial({
      vertexShader: program.vertex,
      fragmentShader: program.fragment,
      uniforms: {
        texturePrev: { value: stagePages.prev },
        textureNext: { value: stagePages.next },
        prevTexture: { value: stagePages.prev },
        timePercent: { value: 0 },
        width: { value: SLIDE_WIDTH },
        height: { value: SLIDE_HEIGHT },
      },
      transparent: true,
    });
    materials.set(name, material);
  }
  return material;
}

function renderStage() {
  const entry = transitionEntries.find((each) => each.name === state.program)!;
  if (entry.mesh) {
    meshStage.render(entry, values, state.time);
    state.renders += 1;
    return;
  }
  const material = materialFor(state.program);
  material.uniforms.timePercent!.value = state.time;
  // Puts in the inputs the material doesn't have yet. This must come before its first render, when
  // three settles which uniforms it will send.
  for (const [name, value] of Object.entries(values)) {
    const uniform = material.uniforms[name];
    if (uniform) uniform.value = value;
    else material.uniforms[name] = { value };
  }
  stagePlane.material = material;
  stageRenderer.render(stageScene, stageCamera);
  state.renders += 1;
}

function chooseProgram(entry: TransitionEntry) {
  state.program = entry.name;
  // Inputs left from the previous program would otherwise be added to this one's uniforms. The
  // time is kept, so programs can be compared at the same moment.
  for (const name of Object.keys(values)) delete values[name];
  const controls = entry.controls.flatMap((control) => {
    // Stored here because the new elements report nothing until they are changed.
    values[control.name] = initialValue(control);
    return controlElements(control, (value) => {
      values[control.name] = value;
      renderStage();
    });
  });
  byId<HTMLDivElement>("inputs").replaceChildren(...controls);
  renderStage();
}

const programMenu = byId<HTMLSelectElement>("program");
for (const entry of transitionEntries) programMenu.add(new Option(entry.label, entry.name));
programMenu.addEventListener("change", () => {
  chooseProgram(transitionEntries.find((entry) => entry.name === programMenu.value)!);
});

const timeSlider = byId<HTMLInputElement>("time");
const timeValue = byId<HTMLOutputElement>("time-value");
/**
 * Playback and scrubbing both come through here, which keeps the slider, the text and the picture
 * together. Setting the slider from script fires no `input` event, so playback doesn't stop
 * itself.
 */
function setTime(t: number) {
  state.time = t;
  timeSlider.value = String(t);
  timeValue.textContent = t.toFixed(3);
  renderStage();
}
timeSlider.addEventListener("input", () => {
  // Without this the next animation frame would overwrite the time just chosen.
  stopPlaying();
  setTime(Number(timeSlider.value));
});

const playButton = byId<HTMLButtonElement>("play");
/**
 * The pending frame's handle, or 0 when stopped; browsers never hand out 0.
 */
let playing = 0;
function stopPlaying() {
  if (playing) cancelAnimationFrame(playing);
  playing = 0;
  playButton.textContent = "Play";
}
playButton.addEventListener("click", () => {
  if (playing) {
    stopPlaying();
    return;
  }
  // At the end, Play starts over; elsewhere it goes on from the current time.
  const from = state.time >= 1 ? 0 : state.time;
  // Sets the start back by the part already played: from 0.25 that is 500 ms, so the first frame
  // carries on at about 0.25.
  const started = performance.now() - from * PLAY_SECONDS * 1000;
  playButton.textContent = "Pause";
  const step = (now: number) => {
    // A late frame may pass the two seconds; the cap makes the last picture exactly 1.
    const t = Math.min((now - started) / (PLAY_SECONDS * 1000), 1);
    setTime(Math.round(t * 1000) / 1000);
    // Each frame stores its own handle, so `stopPlaying` cancels the one still waiting.
    if (t < 1) playing = requestAnimationFrame(step);
    else stopPlaying();
  };
  playing = requestAnimationFrame(step);
});

// The gallery page: the mesh is 1.2 G + 8 units high, one unit a pixel.
const galleryCanvas = byId<HTMLCanvasElement>("gallery");
const galleryRenderer = new THREE.WebGLRenderer({
  canvas: galleryCanvas,
  antialias: false,
  preserveDrawingBuffer: true,
});
galleryRenderer.setPixelRatio(1);
const galleryPages = [pageTexture(oldSlide), pageTexture(newSlide)];
const gallery = effectProgram("GalleryTransition");
const galleryMaterial = new THREE.ShaderMaterial({
  vertexShader: gallery.vertex,
  fragmentShader: gallery.fragment,
  uniforms: { galleryTexture: { value: galleryPages[0] }, galleryHeight: { value: 180 } },
});
const galleryScene = new THREE.Scene();
const galleryMesh = new THREE.Mesh(new THREE.PlaneGeometry(1, 1), galleryMaterial);
galleryScene.add(galleryMesh);
const galleryCamera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
galleryCamera.position.z = 1;

const heightSlider = byId<HTMLInputElement>("gallery-height");
const slideMenu = byId<HTMLSelectElement>("gallery-slide");
function renderGallery() {
  const g = Number(heightSlider.value);
  // Keeps the slide's proportions: a height of 180 gives a width of 320 and a mesh 1.2 * 180 + 8 =
  // 224 high.
  const width = Math.round((g * SLIDE_WIDTH) / SLIDE_HEIGHT);
  const height = 1.2 * g + 8;
  byId<HTMLOutputElement>("gallery-height-value").textContent = String(g);
  // The old geometry's GPU buffers are freed only by `dispose`, and a drag of the slider makes
  // many geometries.
  galleryMesh.geometry.dispose();
  galleryMesh.geometry = new THREE.PlaneGeometry(width, height);
  Object.assign(galleryCamera, {
    left: -width / 2,
    right: width / 2,
    top: height / 2,
    bottom: -height / 2,
  });
  // New bounds have no effect on a three camera until its projection matrix is rebuilt.
  galleryCamera.updateProjectionMatrix();
  // The height can be fractional: 181 gives 225.2, so the canvas gets 226 rows.
  galleryRenderer.setSize(width, Math.ceil(height), false);
  galleryMaterial.uniforms.galleryHeight!.value = g;
  // The menu's value is used as an index into the two textures.
  galleryMaterial.uniforms.galleryTexture!.value = galleryPages[Number(slideMenu.value)];
  galleryRenderer.render(galleryScene, galleryCamera);
}
heightSlider.addEventListener("input", renderGallery);
slideMenu.addEventListener("change", renderGallery);

// Comes last because it renders at once and needs the materials, values and stage declared above.
chooseProgram(transitionEntries[0]!);
renderGallery();
