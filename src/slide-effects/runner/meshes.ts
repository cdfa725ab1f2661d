// The meshes the 3-D renderer gives the deforming vertex programs, in model units, centred on the
// origin with y up: a plane of segments, separate tiles, and two door halves. Rows of vertices and
// tiles run from the top edge down, as three's plane does; v is 1 at the top edge.
import type { Mesh } from "./EffectRunner";

export type MeshKind = "plane" | "tiles" | "doors";

/** How a page is cut: W = `segmentWidth` x `horizontalSegments`, H likewise. */
export interface PageGrid {
  horizontalSegments: number;
  verticalSegments: number;
  segmentWidth: number;
  segmentHeight: number;
}

export const pageSize = (grid: PageGrid) => ({
  width: grid.segmentWidth * grid.horizontalSegments,
  height: grid.segmentHeight * grid.verticalSegments,
});

/** A page of the grid's segments: (columns + 1) x (rows + 1) shared vertices, two triangles a cell. */
export function segmentedPlane(grid: PageGrid): Mesh {
  const columns = grid.horizontalSegments;
  const rows = grid.verticalSegments;
  const { width, height } = pageSize(grid);
  const position: number[] = [];
  const uv: number[] = [];
  for (let row = 0; row <= rows; row++) {
    for (let column = 0; column <= columns; column++) {
      position.push(
        column * grid.segmentWidth - width / 2,
        height / 2 - row * grid.segmentHeight,
        0,
      );
      uv.push(column / columns, 1 - row / rows);
    }
  }
  const indices: number[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const a = row * (columns + 1) + column;
      const b = a + columns + 1;
      indices.push(a, b, a + 1, b, b + 1, a + 1);
    }
  }
  return {
    attributes: { position: { size: 3, data: position }, uv: { size: 2, data: uv } },
    indices,
  };
}

export interface TileSettings {
  /** When the tile starts to turn; tiles turn for 0.7 of the time, so 0.3 at most ends by 1. */
  times: number;
  /** 0: about the tile's vertical centre line; 1: about its horizontal one. */
  option: number;
}

/**
 * One quad a segment, with vertices of its own so that it turns alone; each vertex carries its
 * tile's column and row (from the top) in `segment`, its start time and its option.
 */
export function tiles(
  grid: PageGrid,
  settings: (column: number, row: number) => TileSettings,
): Mesh {
  const columns = grid.horizontalSegments;
  const rows = grid.verticalSegments;
  const { width, height } = pageSize(grid);
  const position: number[] = [];
  const uv: number[] = [];
  const segment: number[] = [];
  const times: number[] = [];
  const option: number[] = [];
  const indices: number[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const tile = settings(column, row);
      const first = position.length / 3;
      for (const [dc, dr] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        position.push(
          (column + dc) * grid.segmentWidth - width / 2,
          height / 2 - (row + dr) * grid.segmentHeight,
          0,
        );
        uv.push((column + dc) / columns, 1 - (row + dr) / rows);
        segment.push(column, row);
        times.push(tile.times);
        option.push(tile.option);
      }
      indices.push(first, first + 2, first + 1, first + 2, first + 3, first + 1);
    }
  }
  return {
    attributes: {
      position: { size: 3, data: position },
      uv: { size: 2, data: uv },
      segment: { size: 2, data: segment },
      times: { size: 1, data: times },
      option: { size: 1, data: Int32Array.from(option) },
    },
    indices,
  };
}

/**
 * The page in two halves that meet at its centre line: side by side (the first half the left
 * one) or stacked (the first half the top one). `left` is 1 on the first half and -1 on the
 * second.
 */
export function doorHalves(width: number, height: number, stacked: boolean): Mesh {
  const x = width / 2;
  const y = height / 2;
  // Each half as [left, bottom, right, top] in model units and in uv.
  const halves = stacked
    ? [
        { box: [-x, 0, x, y], uv: [0, 0.5, 1, 1], left: 1 },
        { box: [-x, -y, x, 0], uv: [0, 0, 1, 0.5], left: -1 },
      ]
    : [
        { box: [-x, -y, 0, y], uv: [0, 0, 0.5, 1], left: 1 },
        { box: [0, -y, x, y], uv: [0.5, 0, 1, 1], left: -1 },
      ];
  const position: number[] = [];
  const uv: number[] = [];
  const left: number[] = [];
  const indices: number[] = [];
  for (const half of halves) {
    const first = position.length / 3;
    const [x0, y0, x1, y1] = half.box as [number, number, number, number];
    const [u0, v0, u1, v1] = half.uv as [number, number, number, number];
    position.push(x0, y0, 0, x1, y0, 0, x0, y1, 0, x1, y1, 0);
    uv.push(u0, v0, u1, v0, u0, v1, u1, v1);
    left.push(half.left, half.left, half.left, half.left);
    indices.push(first, first + 1, first + 2, first + 2, first + 1, first + 3);
  }
  return {
    attributes: {
      position: { size: 3, data: position },
      uv: { size: 2, data: uv },
      left: { size: 1, data: left },
    },
    indices,
  };
}
