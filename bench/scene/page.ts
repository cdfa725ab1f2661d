// The benchmark's page: the same pencil-like strokes drawn by our scene, by Konva and by plain cached
// Path2D calls (the floor), each on a 1600×1200 canvas at device-pixel ratio 2.
import Konva from "konva";
import { average, precise } from "../../src/core/points";
import { Group, Path, Scene } from "../../src/scene";

/**
 * Sizes are in CSS pixels; the backing canvas is RATIO times larger each way, 3200 × 2400.
 */
const WIDTH = 1600;
const HEIGHT = 1200;
const RATIO = 2;
/**
 * Must be at least 4: makeStrokes reads the first three points directly, and with three the T in
 * the path text would get no end point.
 */
const POINTS = 50;
const COLORS = [
  "#e03131",
  "#1971c2",
  "#2f9e44",
  "#f08c00",
  "#6741d9",
  "#0c8599",
  "#212529",
  "#c2255c",
];

interface Stroke {
  /** Open smooth-curve path text, relative to the stroke's centre. */
  d: string;
  /**
   * Centre and extent of the points at scale 1; w and h leave out the line's width.
   */
  cx: number;
  cy: number;
  w: number;
  h: number;
  color: string;
  width: number;
}

/**
 * Times in milliseconds, except liveArea, which is in canvas pixels and is filled in by runScene
 * alone.
 */
export interface Figures {
  build: number;
  first: number;
  camera: number;
  /** A camera change after the partial redraws. */
  cameraAgain: number;
  /** The first redraw of a part of the layer: our scene then works out every node's bounds. */
  firstPartial: number;
  recolour: number;
  live: number;
  liveArea?: number;
}

/**
 * A linear congruential generator giving values from 0 up to but not including 1. The product
 * stays below 2^53 (at most about 7.1e15), so it is exact as a double before >>> 0 cuts it to 32
 * bits; a much larger multiplier would lose low bits.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Strokes of 50 points, random walks over the canvas, as the pencil's open curve text. */
function makeStrokes(count: number): Stroke[] {
  // The count is the seed: the same count gives the same strokes again, but a larger count does
  // not begin with the strokes of a smaller one.
  const next = random(count);
  const strokes: Stroke[] = [];
  for (let s = 0; s < count; s++) {
    // Just the start is kept on the canvas. The walk is not clamped, so a stroke can leave it by
    // up to 147 units (49 steps of 3).
    let x = next() * WIDTH;
    let y = next() * HEIGHT;
    let angle = next() * Math.PI * 2;
    const points: { x: number; y: number }[] = [];
    for (let i = 0; i < POINTS; i++) {
      points.push({ x, y });
      angle += (next() - 0.5) * 0.8;
      x += Math.cos(angle) * 3;
      y += Math.sin(angle) * 3;
    }
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
    const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
    const local = points.map((p) => ({ x: p.x - cx, y: p.y - cy }));
    // T takes a run of end points and mirrors the previous control point for each, so the curve
    // has no corners at the joints. The loop appends 47 of them, for the pairs (2, 3) to (48, 49),
    // and the closing L reaches the last point itself.
    let d = `M${precise(local[0])}Q${precise(local[1])}${average(local[1], local[2])}T`;
    for (let i = 2; i < local.length - 1; i++) d += average(local[i], local[i + 1]);
    d += `L${precise(local[local.length - 1])}`;
    // Colours repeat after 8 strokes and widths after 4, so two neighbours differ in both, and the
    // floor has to change its context state between them.
    strokes.push({
      d,
      cx,
      cy,
      w: Math.max(...xs) - Math.min(...xs),
      h: Math.max(...ys) - Math.min(...ys),
      color: COLORS[s % COLORS.length],
      width: 2 + (s % 4),
    });
  }
  return strokes;
}

/**
 * Empties the body first, so nothing a previous runner left there is still laid out or painted
 * during this one.
 */
function stageElement(): HTMLDivElement {
  document.body.replaceChildren();
  const element = document.createElement("div");
  element.className = "stage";
  document.body.append(element);
  return element;
}

/** Forces the canvas to rasterise what was drawn, so that the time covers the real work. */
function flush(canvas: HTMLCanvasElement): void {
  // Asking again for "2d" returns the context the canvas already has, so this works on canvases
  // made by the scene and by Konva too.
  (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
}

/**
 * Measures synchronous work; a run that returned a promise would be timed up to its first await.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// The camera change measured: zoom by 1.25 about the centre, then pan a little.
const CAMERA = { scale: 1.25, cx: WIDTH / 2 + 40, cy: HEIGHT / 2 - 30 };
// A later pan, once every stroke's bounds are known.
const CAMERA_AGAIN = { scale: 1.25, cx: WIDTH / 2 - 60, cy: HEIGHT / 2 + 40 };
const LIVE_ROUNDS = 20;
const RECOLOUR_ROUNDS = 10;
/** The strokes recoloured: the first for the one-off figure, the rest averaged. */
function recoloured(count: number, round: number): number {
  // Spreads rounds 0 to 10 over the strokes without touching either end: with 2,000 strokes, round
  // 0 takes index 166 and round 10 index 1833. From 12 strokes upwards no index repeats, so no
  // stroke is recoloured twice.
  return Math.floor(((round + 1) * count) / (RECOLOUR_ROUNDS + 2));
}

function liveStroke(i: number): Stroke {
  // The seed is 1 on each call, so all rounds draw the same shape, moved 3 units to the right per
  // round.
  const [stroke] = makeStrokes(1);
  return { ...stroke, cx: 200 + i * 3, cy: 300 };
}

/** The recolour rounds: the first (one-off) figure, and the average of the others. */
function recolourRounds(
  recolour: (round: number) => number,
): Pick<Figures, "firstPartial" | "recolour"> {
  // Round 0 has to come first and stay out of the average, because it carries the one-off cost of
  // working out the bounds.
  const firstPartial = recolour(0);
  let total = 0;
  for (let i = 1; i <= RECOLOUR_ROUNDS; i++) total += recolour(i);
  return { firstPartial, recolour: total / RECOLOUR_ROUNDS };
}

/** Where a stroke's centre lands on the canvas under the measured camera. */
function onCanvas(stroke: Stroke): { x: number; y: number; s: number } {
  // Scales about the camera's centre and puts that centre mid-canvas. Live stroke 0, at (200,
  // 300), gives x = 800 - 1.25 × 840 + 1.25 × 200 = 0 and y = 600 - 1.25 × 570 + 1.25 × 300 =
  // 262.5.
  const s = CAMERA.scale;
  return {
    s,
    x: WIDTH / 2 - s * CAMERA.cx + s * stroke.cx,
    y: HEIGHT / 2 - s * CAMERA.cy + s * stroke.cy,
  };
}

/** A stroke as our scene holds it: a group at its centre around the path. */
function sceneStroke(stroke: Stroke, name: string, zIndex: number): Group {
  const group = new Group({
    name,
    pos: [stroke.cx, stroke.cy],
    anchor: [0.5, 0.5],
    size: [stroke.w, stroke.h],
    zIndex,
  });
  group.append(
    new Path({
      d: stroke.d,
      strokeColor: stroke.color,
      lineWidth: stroke.width,
      lineCap: "round",
    }),
  );
  return group;
}

/** A stroke as Konva holds it: a group at its centre around the path. */
function konvaStroke(stroke: Stroke, path: Partial<Konva.PathConfig> = {}): Konva.Group {
  const group = new Konva.Group({ x: stroke.cx, y: stroke.cy, listening: false });
  // Listening and perfect drawing are off to spare Konva its hit graph and its extra buffer
  // canvas; the caller's settings are spread last and so win.
  group.add(
    new Konva.Path({
      data: stroke.d,
      stroke: stroke.color,
      strokeWidth: stroke.width,
      lineCap: "round",
      listening: false,
      perfectDrawEnabled: false,
      ...path,
    }),
  );
  return group;
}

/** Konva's camera group placed so that the camera's centre is at the canvas centre. */
function placeKonvaCamera(camera: Konva.Group, view: { scale: number; cx: number; cy: number }) {
  // Konva scales the group about its own origin, so the shift has to include the scale: for CAMERA
  // it is (800 - 1.25 × 840, 600 - 1.25 × 570) = (-250, -112.5).
  camera.position({ x: WIDTH / 2 - view.scale * view.cx, y: HEIGHT / 2 - view.scale * view.cy });
}

/**
 * The steps build on each other: the recolouring needs the camera already changed, and the later
 * camera change must follow the partial redraws. Recoloured and live strokes stay in the scene, so
 * that last render includes them.
 */
function runScene(strokes: Stroke[]): Figures {
  const container = stageElement();
  let scene!: Scene;
  let camera!: Group;
  // Covers making the scene and its nodes without drawing; the figures below call layer.render()
  // themselves.
  const build = time(() => {
    scene = new Scene({
      width: WIDTH,
      height: HEIGHT,
      displayRatio: RATIO,
      container,
      autoRender: false,
    });
    const layer = scene.layer("canvas-fullLayer", { bufferSize: 20000 });
    camera = new Group({
      name: "viewport",
      pos: [WIDTH / 2, HEIGHT / 2],
      anchor: [0.5, 0.5],
      size: [WIDTH, HEIGHT],
      translate: [-WIDTH / 2, -HEIGHT / 2],
    });
    layer.append(camera);
    strokes.forEach((stroke, i) => {
      camera.append(sceneStroke(stroke, String(i), i));
    });
  });
  const layer = scene.layers[0];
  const canvas = layer.canvas as HTMLCanvasElement;
  const first = time(() => {
    layer.render();
    flush(canvas);
  });
  const cameraTime = time(() => {
    // The translation is the negated centre in stroke units, without the scale, unlike Konva's
    // position. The group's pos stays at the canvas centre.
    camera.attr({ scale: [CAMERA.scale, CAMERA.scale], translate: [-CAMERA.cx, -CAMERA.cy] });
    layer.render();
    flush(canvas);
  });
  const recolour = recolourRounds((round) =>
    time(() => {
      // Strokes were appended in index order with rising zIndex, so the child index is taken as
      // the stroke's index; the path is the group's sole child.
      const group = camera.children[recoloured(strokes.length, round)] as Group;
      (group.children[0] as Path).attr("strokeColor", "#ff00ff");
      layer.render();
      flush(canvas);
    }),
  );
  let liveArea = 0;
  let live = 0;
  for (let i = 0; i < LIVE_ROUNDS; i++) {
    const stroke = liveStroke(i);
    live += time(() => {
      // Building the nodes is part of the live figure. The zIndex of 1e9 lies above all stroke
      // indexes, which puts the live stroke on top.
      camera.append(sceneStroke(stroke, "live", 1e9));
      const area = layer.render();
      // A render that reports no area counts as zero pixels in the average.
      liveArea += area ? area.w * area.h : 0;
      flush(canvas);
    });
  }
  const cameraAgain = time(() => {
    // The scale of 1.25 from the first camera change is still set, so the translation is enough.
    camera.attr({ translate: [-CAMERA_AGAIN.cx, -CAMERA_AGAIN.cy] });
    layer.render();
    flush(canvas);
  });
  scene.destroy();
  return {
    cameraAgain,
    build,
    first,
    camera: cameraTime,
    ...recolour,
    live: live / LIVE_ROUNDS,
    liveArea: liveArea / LIVE_ROUNDS,
  };
}

function runKonva(strokes: Stroke[]): Figures {
  const container = stageElement();
  // Must be set before the stage and layers exist, since Konva's canvases take their pixel ratio
  // when they are created.
  Konva.pixelRatio = RATIO;
  let stage!: Konva.Stage;
  let layer!: Konva.Layer;
  let camera!: Konva.Group;
  const build = time(() => {
    stage = new Konva.Stage({ container, width: WIDTH, height: HEIGHT });
    layer = new Konva.Layer({ listening: false });
    stage.add(layer);
    camera = new Konva.Group();
    layer.add(camera);
    for (const stroke of strokes) {
      camera.add(konvaStroke(stroke, { shadowForStrokeEnabled: false }));
    }
  });
  const canvas = layer.getCanvas()._canvas as HTMLCanvasElement;
  const first = time(() => {
    // draw() paints at once; batchDraw() would wait for an animation frame and fall outside the
    // timing.
    layer.draw();
    flush(canvas);
  });
  const cameraTime = time(() => {
    camera.scale({ x: CAMERA.scale, y: CAMERA.scale });
    placeKonvaCamera(camera, CAMERA);
    layer.draw();
    flush(canvas);
  });
  const recolour = recolourRounds((round) =>
    time(() => {
      const group = camera.getChildren()[recoloured(strokes.length, round)] as Konva.Group;
      (group.getChildren()[0] as Konva.Path).stroke("#ff00ff");
      layer.draw();
      flush(canvas);
    }),
  );
  // Konva redraws a layer whole: live work goes on a layer of its own, as Konva advises.
  const liveLayer = new Konva.Layer({ listening: false });
  // Added outside the timing, so the cost of creating the extra canvas is not in the live figure.
  stage.add(liveLayer);
  const liveCanvas = liveLayer.getCanvas()._canvas as HTMLCanvasElement;
  let live = 0;
  for (let i = 0; i < LIVE_ROUNDS; i++) {
    const stroke = liveStroke(i);
    live += time(() => {
      // Earlier live strokes stay on this layer, so round i redraws i + 1 of them.
      liveLayer.add(konvaStroke(stroke));
      liveLayer.draw();
      flush(liveCanvas);
    });
  }
  const cameraAgain = time(() => {
    placeKonvaCamera(camera, CAMERA_AGAIN);
    layer.draw();
    flush(canvas);
  });
  stage.destroy();
  return { cameraAgain, build, first, camera: cameraTime, ...recolour, live: live / LIVE_ROUNDS };
}

/** The floor: one cached Path2D per stroke, drawn with its transform, bounds-culled. */
function runFloor(strokes: Stroke[]): Figures {
  const container = stageElement();
  let canvas!: HTMLCanvasElement;
  let context!: CanvasRenderingContext2D;
  let paths: { path: Path2D; stroke: Stroke; r: number; color: string }[] = [];
  const build = time(() => {
    canvas = document.createElement("canvas");
    canvas.width = WIDTH * RATIO;
    canvas.height = HEIGHT * RATIO;
    canvas.style.width = `${WIDTH}px`;
    canvas.style.height = `${HEIGHT}px`;
    container.append(canvas);
    context = canvas.getContext("2d") as CanvasRenderingContext2D;
    // The colour is copied into the entry because the Stroke objects are shared by all runners and
    // repeats; recolouring them directly would change later runs. The radius r is half the
    // diagonal plus the full line width: a 30 × 40 stroke of width 2 gets 25 + 2 = 27.
    paths = strokes.map((stroke) => ({
      color: stroke.color,
      path: new Path2D(stroke.d),
      stroke,
      r: Math.hypot(stroke.w, stroke.h) / 2 + stroke.width,
    }));
  });
  /** Draws every stroke whose bounds meet the area (canvas pixels; the whole canvas by default). */
  const draw = (scale: number, cx: number, cy: number, area?: [number, number, number, number]) => {
    const [ax, ay, aw, ah] = area ?? [0, 0, WIDTH, HEIGHT];
    // The previous drawing left a stroke's transform behind; clearing and clipping below work in
    // device pixels and need the identity.
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (area) {
      // A clip can only be widened again by restoring a saved state, hence the matching restore at
      // the end.
      context.save();
      context.beginPath();
      context.rect(ax * RATIO, ay * RATIO, aw * RATIO, ah * RATIO);
      context.clip();
    }
    context.clearRect(ax * RATIO, ay * RATIO, aw * RATIO, ah * RATIO);
    context.lineCap = "round";
    // The last colour and width set are remembered per call, not across calls, because the live
    // rounds change the context in between.
    let color = "";
    let width = -1;
    const ox = WIDTH / 2 - scale * cx;
    const oy = HEIGHT / 2 - scale * cy;
    for (const { path, stroke, r, color: strokeColor } of paths) {
      const x = ox + scale * stroke.cx;
      const y = oy + scale * stroke.cy;
      // Tests the stroke's bounding circle against the whole canvas, also when an area is given;
      // then the clip keeps the painting inside the area.
      if (x + r * scale < 0 || x - r * scale > WIDTH || y + r * scale < 0 || y - r * scale > HEIGHT)
        continue;
      if (strokeColor !== color) context.strokeStyle = color = strokeColor;
      if (stroke.width !== width) context.lineWidth = width = stroke.width;
      // setTransform replaces the matrix instead of multiplying it, so no save and restore is
      // needed per stroke.
      context.setTransform(scale * RATIO, 0, 0, scale * RATIO, x * RATIO, y * RATIO);
      context.stroke(path);
    }
    if (area) context.restore();
  };
  const first = time(() => {
    // Scale 1 about the canvas centre makes the offsets zero, so strokes land at their own
    // coordinates.
    draw(1, WIDTH / 2, HEIGHT / 2);
    flush(canvas);
  });
  const cameraTime = time(() => {
    draw(CAMERA.scale, CAMERA.cx, CAMERA.cy);
    flush(canvas);
  });
  const recolour = recolourRounds((round) =>
    time(() => {
      const entry = paths[recoloured(strokes.length, round)];
      const stroke = entry.stroke;
      entry.color = "#ff00ff";
      const { s, x, y } = onCanvas(stroke);
      const r = (Math.hypot(stroke.w, stroke.h) / 2 + stroke.width) * s;
      // The square around the stroke is cleared, so all strokes crossing it must be drawn again,
      // not just the recoloured one. Its half side r is scaled here, as the area is in canvas
      // units.
      draw(s, CAMERA.cx, CAMERA.cy, [x - r, y - r, 2 * r, 2 * r]);
      flush(canvas);
    }),
  );
  let live = 0;
  for (let i = 0; i < LIVE_ROUNDS; i++) {
    const stroke = liveStroke(i);
    live += time(() => {
      // The Path2D is made inside the timing, as the other runners build their nodes there. The
      // stroke is painted over the picture without clearing and is not added to paths.
      const path = new Path2D(stroke.d);
      const { s, x, y } = onCanvas(stroke);
      context.setTransform(s * RATIO, 0, 0, s * RATIO, x * RATIO, y * RATIO);
      context.strokeStyle = stroke.color;
      context.lineWidth = stroke.width;
      context.stroke(path);
      flush(canvas);
    });
  }
  const cameraAgain = time(() => {
    draw(CAMERA_AGAIN.scale, CAMERA_AGAIN.cx, CAMERA_AGAIN.cy);
    flush(canvas);
  });
  container.remove();
  return { cameraAgain, build, first, camera: cameraTime, ...recolour, live: live / LIVE_ROUNDS };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even number of values this takes the upper of the middle two: 3 for 1, 2, 3, 4.
  return sorted[Math.floor(sorted.length / 2)];
}

function medianFigures(runs: Figures[]): Figures {
  // Each figure gets its own median, so one result can mix values from different runs; the missing
  // liveArea of Konva and the floor becomes 0.
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key] ?? 0));
  return {
    build: pick("build"),
    first: pick("first"),
    camera: pick("camera"),
    cameraAgain: pick("cameraAgain"),
    firstPartial: pick("firstPartial"),
    recolour: pick("recolour"),
    live: pick("live"),
    liveArea: pick("liveArea"),
  };
}

declare global {
  interface Window {
    runBench: (count: number, repeats: number) => Promise<Record<string, Figures>>;
  }
}

window.runBench = async (count, repeats) => {
  const runners = { floor: runFloor, scene: runScene, konva: runKonva };
  const runs: Record<string, Figures[]> = { floor: [], scene: [], konva: [] };
  // Made once, so all runners and repeats draw the same strokes; the runners must leave them
  // unchanged.
  const strokes = makeStrokes(count);
  for (let r = 0; r < repeats; r++) {
    // The runners take turns within a repeat, so a slow spell of the machine does not fall on one
    // of them alone.
    for (const [name, runner] of Object.entries(runners)) {
      runs[name].push(runner(strokes));
      // Gives the browser time for pending work, such as layout and frames, before the next runner
      // is timed.
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  return {
    floor: medianFigures(runs.floor),
    scene: medianFigures(runs.scene),
    konva: medianFigures(runs.konva),
  };
};
