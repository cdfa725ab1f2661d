// The strokes of the join benchmark, made once in Node and handed to the demo room and to the
// engine's page alike: pencil records as the room keeps them, random walks of 50 points over the
// part of the world that a member's board shows around its centre.
import { EPostMessageType, EStrokeType, EToolsKey } from "../../src/core/enums";
import { transformToSerializableData } from "../../src/core/serialize";
import type { StorageRecord } from "../../src/core/types";

const POINTS = 50;
const COLORS = [
  "rgba(224,49,49,1)",
  "rgba(25,113,194,1)",
  "rgba(47,158,68,1)",
  "rgba(103,65,217,1)",
];

export type StoredScene = Record<string, StorageRecord>;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** `count` records keyed `<uid>++<n>` from `first` on, within ±`halfWidth` × ±`halfHeight`. */
export function storedStrokes(
  count: number,
  { first = 0, halfWidth = 280, halfHeight = 250, uid = "writer" } = {},
): StoredScene {
  const next = random(first + count + 7);
  const scene: StoredScene = {};
  for (let s = first; s < first + count; s++) {
    let x = (next() * 2 - 1) * halfWidth;
    let y = (next() * 2 - 1) * halfHeight;
    let angle = next() * Math.PI * 2;
    const op: number[] = [];
    for (let i = 0; i < POINTS; i++) {
      op.push(Math.round(x * 100) / 100, Math.round(y * 100) / 100, 0);
      angle += (next() - 0.5) * 0.8;
      x += Math.cos(angle) * 4;
      y += Math.sin(angle) * 4;
    }
    const key = `${uid}${s % 5}++${s}`;
    scene[key] = {
      type: EPostMessageType.FullWork,
      workId: key,
      toolsType: EToolsKey.Pencil,
      opt: {
        strokeColor: COLORS[s % COLORS.length]!,
        thickness: 2 + (s % 4),
        strokeType: EStrokeType.Normal,
        zIndex: s,
      },
      ops: transformToSerializableData(op),
    };
  }
  return scene;
}
