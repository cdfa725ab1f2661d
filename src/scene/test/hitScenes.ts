// Random paths and points for comparing the scene's hit test with the platform's own, run in Node
// (on @napi-rs/canvas) and in Chromium: pencil-like curves through midpoints, sharp polylines with
// every cap and join, cubics and zig-zags, closed outlines (tapered strokes' form) with holes and
// self-crossings; points anywhere in their bounds and close to the stroke's edge.
import { buildPathDataWithBounds } from "../../shapes/buildPathData";
import { Path } from "../Path";
import { pathBounds } from "../pathBounds";
import { type PathPieces, pathPieces } from "../pathHit";
import { strokeReach } from "../pathReach";
import { createPath2D, scratchContext } from "../platform";
import { MITER_LIMIT } from "../Shape";

export interface HitCase {
  d: string;
  /** As the pencil's writer gives them, or read from the text; null: left in the text. */
  pieces: PathPieces | undefined | null;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  fill: boolean;
  stroke: boolean;
  points: [number, number][];
}

export interface HitComparison {
  cases: number;
  points: number;
  /** Points where the scene's answer differs from the platform's. */
  mismatches: { d: string; x: number; y: number; scene: boolean; platform: boolean }[];
  /** Points the platform hits. */
  hits: number;
  /** Points told apart without the platform (its tests not called for them). */
  settled: number;
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const CAPS: CanvasLineCap[] = ["butt", "round", "square"];
const JOINS: CanvasLineJoin[] = ["miter", "round", "bevel"];

/**
 * `count` random cases. `stretch` lengthens every walk's steps: a long path's pieces are kept on a
 * coarse grid of its bounds, which only a long path shows.
 */
export function hitCases(seed: number, count: number, stretch = 1): HitCase[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const cases: HitCase[] = [];
  for (let c = 0; c < count; c++) {
    const kind = c % 6;
    const origin = pick([0, 200, -3000, 40_000]);
    const walk = (n: number, step: number, turn: number) => {
      let x = origin + next() * 100;
      let y = origin + next() * 100;
      let angle = next() * Math.PI * 2;
      const points: { x: number; y: number }[] = [];
      for (let i = 0; i < n; i++) {
        points.push({ x: Math.round(x * 1e4) / 1e4, y: Math.round(y * 1e4) / 1e4 });
        angle += (next() - 0.5) * turn;
        x += Math.cos(angle) * step * stretch * (0.2 + next());
        y += Math.sin(angle) * step * stretch * (0.2 + next());
      }
      return points;
    };
    let d: string;
    let pieces: PathPieces | undefined;
    const written = (points: { x: number; y: number }[], closed: boolean) => {
      const out = buildPathDataWithBounds(points, closed);
      pieces = out.pieces;
      return out.d;
    };
    let fill = false;
    let stroke = true;
    switch (kind) {
      case 0: // a pencil's stroke: a curve through midpoints
        d = written(walk(3 + Math.floor(next() * 40), 1 + next() * 4, 1), false);
        break;
      case 1: {
        // Sharp corners, where mitred joins reach furthest.
        const points = walk(2 + Math.floor(next() * 8), 5 + next() * 30, 5);
        d = `M${points.map((p) => `${p.x},${p.y}`).join(" L")}${next() < 0.3 ? " Z" : ""}`;
        break;
      }
      case 2: {
        // A zig-zag going back over itself, and cubics with cusps.
        const p = walk(6, 10, 0.2);
        const back = `Q${p[2]!.x},${p[2]!.y} ${p[0]!.x + 0.01},${p[0]!.y}`;
        d = `M${p[0]!.x},${p[0]!.y} L${p[1]!.x},${p[1]!.y} ${back} C${p[3]!.x},${p[3]!.y} ${p[5]!.x},${p[5]!.y} ${p[4]!.x},${p[4]!.y} C${p[0]!.x},${p[0]!.y} ${p[5]!.x},${p[5]!.y} ${p[0]!.x},${p[0]!.y}`;
        break;
      }
      case 3: // a tapered stroke's outline: a closed curve, filled
        d = written(walk(4 + Math.floor(next() * 30), 2 + next() * 6, 2.5), true);
        fill = true;
        stroke = false;
        break;
      case 4: {
        // Two outlines, one inside the other and winding either way, the outer one crossing itself.
        const outer = buildPathDataWithBounds(walk(8, 20, 1.5), true).d;
        const inner = buildPathDataWithBounds(walk(6, 4, 1.2), true).d;
        d = `${outer}${inner}`;
        fill = true;
        stroke = next() < 0.5;
        break;
      }
      default: {
        // Tiny and huge widths, short pieces, a move alone.
        const points = walk(2 + Math.floor(next() * 5), 0.05 + next(), 3);
        d = `M${points.map((p) => `${p.x},${p.y}`).join(" L")} M${origin + 50},${origin + 50}`;
        fill = next() < 0.3;
        break;
      }
    }
    const lineWidth = pick([0.5, 1, 2, 3, 4, 8, 20, 60]);
    const lineCap = kind === 0 ? "round" : pick(CAPS);
    const lineJoin = kind === 0 ? "miter" : pick(JOINS);
    const box = pathBounds(d);
    const points: [number, number][] = [];
    if (box) {
      const reach = strokeReach(d, lineWidth, lineCap, lineJoin, MITER_LIMIT) ?? lineWidth * 5;
      const grow = reach + 2;
      for (let i = 0; i < 40; i++) {
        points.push([
          box.x0 - grow + next() * (box.x1 - box.x0 + 2 * grow),
          box.y0 - grow + next() * (box.y1 - box.y0 + 2 * grow),
        ]);
      }
      // Close to the edge of the stroke: half a width (and the reach) off the geometry's corners.
      const corners = [...d.matchAll(/-?\d+(?:\.\d+)?,-?\d+(?:\.\d+)?/g)].map((m) =>
        m[0].split(",").map(Number),
      );
      for (let i = 0; i < 40 && corners.length; i++) {
        const [cx, cy] = pick(corners) as [number, number];
        const angle = next() * Math.PI * 2;
        const distance = pick([lineWidth / 2, reach, reach + 1, reach + 1.5]) + (next() - 0.5);
        points.push([cx + Math.cos(angle) * distance, cy + Math.sin(angle) * distance]);
      }
    }
    cases.push({
      d,
      pieces: pieces ?? pathPieces(d),
      lineWidth,
      lineCap,
      lineJoin,
      fill,
      stroke,
      points,
    });
  }
  return cases;
}

/**
 * Each case's points through a `Path` node's hit test and through the platform's tests on the
 * same text, counting the points for which the node asks the platform.
 */
export function compareHits(cases: readonly HitCase[]): HitComparison {
  const result: HitComparison = {
    cases: cases.length,
    points: 0,
    mismatches: [],
    hits: 0,
    settled: 0,
  };
  const context = scratchContext();
  const own = context as unknown as Record<string, unknown>;
  const inFill = context.isPointInPath.bind(context) as (
    p: Path2D,
    x: number,
    y: number,
  ) => boolean;
  const inStroke = context.isPointInStroke.bind(context) as (
    p: Path2D,
    x: number,
    y: number,
  ) => boolean;
  let asked = false;
  own.isPointInPath = (path: Path2D, x: number, y: number) => {
    asked = true;
    return inFill(path, x, y);
  };
  own.isPointInStroke = (path: Path2D, x: number, y: number) => {
    asked = true;
    return inStroke(path, x, y);
  };
  try {
    for (const test of cases) {
      const node = new Path({
        d: test.d,
        fillColor: test.fill ? "red" : undefined,
        strokeColor: test.stroke ? "blue" : undefined,
        lineWidth: test.lineWidth,
        lineCap: test.lineCap,
        lineJoin: test.lineJoin,
      });
      node._takeKnownPieces(test.d, test.pieces);
      const path = createPath2D(test.d);
      for (const [x, y] of test.points) {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.lineWidth = test.lineWidth;
        context.lineCap = test.lineCap;
        context.lineJoin = test.lineJoin;
        context.setLineDash([]);
        const platform = (test.fill && inFill(path, x, y)) || (test.stroke && inStroke(path, x, y));
        asked = false;
        const scene = node.hitTest(x, y);
        result.points++;
        if (platform) result.hits++;
        if (!asked) result.settled++;
        if (scene !== platform) result.mismatches.push({ d: test.d, x, y, scene, platform });
      }
    }
  } finally {
    delete own.isPointInPath;
    delete own.isPointInStroke;
  }
  return result;
}
