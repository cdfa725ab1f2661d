/*
 * Builds the three kinds of page mesh from one 16 x 9 page and tests their vertex data as plain
 * numbers, with no GL context. `vertices` regroups a flat attribute array into one list per
 * vertex, and `areas` reads those lists through the index list to find which way each triangle
 * winds. The tests share only the grid, which they never change, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { doorHalves, type PageGrid, segmentedPlane, tiles } from "./meshes";

// A page 16 x 9 cut into 8 x 6 segments of 2 x 1.5.
const grid: PageGrid = {
  horizontalSegments: 8,
  verticalSegments: 6,
  segmentWidth: 2,
  segmentHeight: 1.5,
};

const vertices = (data: ArrayLike<number>, size: number) =>
  Array.from({ length: data.length / size }, (_, i) =>
    Array.from(data).slice(i * size, i * size + size),
  );

/** Every triangle's signed area in the page plane: positive when it faces the viewer (+z). */
function areas(position: ArrayLike<number>, indices: readonly number[]): number[] {
  const at = vertices(position, 3);
  const out: number[] = [];
  for (let i = 0; i < indices.length; i += 3) {
    const [a, b, c] = [at[indices[i]!]!, at[indices[i + 1]!]!, at[indices[i + 2]!]!];
    // This cross product is twice the triangle's area, so the caller halves the sum. A segment's
    // corners (-8, 4.5), (-8, 3), (-6, 4.5) give 0 * 0 - (-1.5) * 2 = 3, for an area of 1.5.
    out.push((b[0]! - a[0]!) * (c[1]! - a[1]!) - (b[1]! - a[1]!) * (c[0]! - a[0]!));
  }
  return out;
}

describe("the page meshes", () => {
  it("lay the page centred on the origin, uv following position, every triangle facing front", () => {
    const meshes = [
      segmentedPlane(grid),
      tiles(grid, () => ({ times: 0, option: 0 })),
      doorHalves(16, 9, false),
      doorHalves(16, 9, true),
    ];
    for (const mesh of meshes) {
      const position = mesh.attributes.position!.data;
      const uv = vertices(mesh.attributes.uv!.data, 2);
      vertices(position, 3).forEach(([x, y, z], i) => {
        expect(uv[i]![0]).toBeCloseTo(x! / 16 + 0.5, 12);
        expect(uv[i]![1]).toBeCloseTo(y! / 9 + 0.5, 12);
        expect(z).toBe(0);
      });
      const xs = vertices(position, 3).map(([x]) => x!);
      expect([Math.min(...xs), Math.max(...xs)]).toEqual([-8, 8]);
      const triangles = areas(position, mesh.indices!);
      expect(triangles.every((area) => area > 0)).toBe(true);
      // The triangles cover the page once.
      expect(triangles.reduce((a, b) => a + b, 0) / 2).toBeCloseTo(16 * 9, 9);
    }
    // Neighbouring cells share vertices: 8 x 6 segments need 9 x 7 of them, three numbers each.
    expect(segmentedPlane(grid).attributes.position!.data).toHaveLength(9 * 7 * 3);
  });

  it("give each tile its column and row from the top, which the tile's centre follows", () => {
    const mesh = tiles(grid, (column, row) => ({ times: (column + row) / 100, option: row % 2 }));
    const position = vertices(mesh.attributes.position!.data, 3);
    const segment = vertices(mesh.attributes.segment!.data, 2);
    expect(mesh.attributes.option!.data).toBeInstanceOf(Int32Array);
    for (let tile = 0; tile < 8 * 6; tile++) {
      const corners = [0, 1, 2, 3].map((k) => tile * 4 + k);
      const [column, row] = segment[corners[0]!]!;
      for (const k of corners) {
        expect(segment[k]).toEqual([column, row]);
        // Exact equality holds because the mesh keeps the times as ordinary numbers; a
        // Float32Array would round 0.01.
        expect(mesh.attributes.times!.data[k]).toBe((column! + row!) / 100);
        expect(mesh.attributes.option!.data[k]).toBe(row! % 2);
      }
      const centre = [0, 1].map(
        (axis) => corners.reduce((sum, k) => sum + position[k]![axis]!, 0) / 4,
      );
      // Column 0, row 0 has its centre at x = 1 - 8 = -7 and y = 4.5 - 0.75 = 3.75.
      expect(centre[0]).toBeCloseTo((column! + 0.5) * 2 - 8, 12);
      expect(centre[1]).toBeCloseTo(4.5 - (row! + 0.5) * 1.5, 12);
    }
  });

  it("mark the first door half, left or top, with a positive `left`", () => {
    for (const stacked of [false, true]) {
      const mesh = doorHalves(16, 9, stacked);
      const position = vertices(mesh.attributes.position!.data, 3);
      Array.from(mesh.attributes.left!.data).forEach((left, i) => {
        const [x, y] = position[i]!;
        // Negating y puts the top half on the negative side, as the left half is.
        const across = stacked ? -y! : x!;
        // Zero passes for both halves, since each has its own vertices on the centre line.
        expect(left > 0 ? across <= 0 : across >= 0).toBe(true);
      });
    }
  });
});
