/*
 * Runs the slide effects' mesh programs in a real page and compares the vertices they put out with
 * a model of the same programs computed here. One page is opened before the tests and shared by
 * them through `window.slideEffects`. For a case, `setUp` builds the mesh and inputs, `captured`
 * fetches what the program gives, `modelled` works out what it should give, and `differences`
 * lists the vertices that disagree. A table of single vertices with known results holds the model
 * itself to fixed numbers. A further test draws the meshes and reads back pixels.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { Mesh } from "../src/slide-effects/runner/EffectRunner";
import {
  doorHalves,
  type PageGrid,
  segmentedPlane,
  tiles,
} from "../src/slide-effects/runner/meshes";
import { useBrowser } from "./harness/page";
import { type MeshInputs, meshModel, tableTrig, type VertexOut } from "./slides/meshModel";

const browser = useBrowser();
let page: Page;

beforeAll(async () => {
  page = await browser.open("/e2e/fixtures/slideEffects.html");
  // The tests below use `window.slideEffects` without testing for it, so nothing may run until the
  // page has set it.
  await page.waitForFunction(() => window.slideEffects !== undefined);
});

// A page 16 x 9 in 8 x 6 segments of 2 x 1.5, so that a program that took a segment count for a
// size, or the one size for the other, goes wrong.
const grid: PageGrid = {
  horizontalSegments: 8,
  verticalSegments: 6,
  segmentWidth: 2,
  segmentHeight: 1.5,
};
const tolerance = 1e-4;

/** Start times from 0 to 0.3 in elevenths, none of which puts a tile edge-on at a checked time. */
const startTimes = (column: number, row: number) => (0.3 * ((column * 7 + row * 3) % 11)) / 10;

/**
 * The one further output captured from each of these programs. For the others the field stays
 * undefined in the captured vertices.
 */
const extra: Record<string, string> = {
  TileFlipTransition: "fakePercent",
  PageCurlTransition: "shadowAlpha",
};

/** Every vertex of the mesh through the program by transform feedback, identity matrices. */
async function captured(
  program: string,
  mesh: Mesh,
  inputs: MeshInputs,
  t: number,
): Promise<VertexOut[]> {
  // Arguments of `evaluate` are serialised on their way to the page, so the vertex data goes as
  // plain arrays of numbers.
  const attributes = Object.fromEntries(
    Object.entries(mesh.attributes).map(([name, { size, data }]) => [
      name,
      { size, data: Array.from(data) },
    ]),
  );
  const outputs = ["gl_Position", "vUv", ...(extra[program] ? [extra[program]!] : [])];
  const out = await page.evaluate(
    ({ program, inputs, attributes, outputs }) =>
      window.slideEffects!.feedback(program, inputs, attributes, outputs),
    { program, inputs: { ...inputs, timePercent: t }, attributes, outputs },
  );
  // Positions hold three numbers a vertex, while the captured `gl_Position` holds four and `vUv`
  // two. Vertex 2 therefore starts at 8 in the first output and at 4 in the second.
  const count = mesh.attributes.position!.data.length / 3;
  return Array.from({ length: count }, (_, i) => {
    const position = out.gl_Position!.slice(i * 4, i * 4 + 4);
    // With identity matrices w stays 1, so x, y and z are the position itself and need no
    // division.
    expect(position[3]).toBe(1);
    return {
      position: position.slice(0, 3) as [number, number, number],
      vUv: out.vUv!.slice(i * 2, i * 2 + 2) as [number, number],
      fakePercent: out.fakePercent?.[i],
      shadowAlpha: out.shadowAlpha?.[i],
    };
  });
}

/**
 * The model's vertices, computed with the renderer's own sine and cosine: angles that follow from
 * earlier turns change with them, so it asks again until every angle is the renderer's.
 */
async function modelled(
  program: string,
  mesh: Mesh,
  inputs: MeshInputs,
  t: number,
): Promise<VertexOut[]> {
  // Sine and cosine by angle, kept from one round to the next. The angle is the exact key, so a
  // value that differs in its last bit counts as a new angle.
  const table = new Map<number, [number, number]>();
  // Values fetched in one round can change the angles asked for in the next. A result has to come
  // by the eighth pass, so at most seven fetches can be of use before this gives up with an error.
  for (let round = 0; round < 8; round++) {
    const trig = tableTrig(table);
    const out = meshModel(program, mesh, inputs, t, trig);
    if (trig.missing.size === 0) return out;
    const angles = [...trig.missing];
    const values = await page.evaluate((all) => window.slideEffects!.trig(all), angles);
    // The values come back in one flat list, two for each angle in the order asked: the angle at
    // index 3 owns entries 6 and 7.
    angles.forEach((a, i) => {
      table.set(a, [values[2 * i]!, values[2 * i + 1]!]);
    });
  }
  throw new Error("the model's angles do not settle");
}

/** Vertices whose outputs differ from the model's by more than the tolerance, as readable lines. */
function differences(got: VertexOut[], expected: VertexOut[]): string[] {
  const wrong: string[] = [];
  got.forEach((vertex, i) => {
    const want = expected[i]!;
    const pairs: [string, number, number][] = [
      ...vertex.position.map(
        (value, k) => [`xyz`[k]!, value, want.position[k]!] as [string, number, number],
      ),
      ...vertex.vUv.map((value, k) => [`uv`[k]!, value, want.vUv[k]!] as [string, number, number]),
    ];
    // The model decides whether an extra output is compared. If it gives one and the page returned
    // none, the difference is NaN, which the filter below counts as off.
    if (want.fakePercent !== undefined)
      pairs.push(["fakePercent", vertex.fakePercent!, want.fakePercent]);
    if (want.shadowAlpha !== undefined)
      pairs.push(["shadowAlpha", vertex.shadowAlpha!, want.shadowAlpha]);
    // Written as "not within" instead of "greater than" because any comparison with NaN is false:
    // a NaN from the program would otherwise pass.
    const off = pairs.filter(([, value, model]) => !(Math.abs(value - model) <= tolerance));
    if (off.length > 0) {
      wrong.push(
        `vertex ${i}: ${off.map(([name, value, model]) => `${name} ${value} (model ${model})`).join(", ")}`,
      );
    }
  });
  return wrong;
}

/**
 * Makes one row per option, as objects whose fields fill `$name` and `$option` in the test title.
 * The list comes to 13 cases: three for tile flip and two for each of the other five.
 */
const mesh = (name: string, options: number[]) => options.map((option) => ({ name, option }));
const meshCases = [
  ...mesh("TileFlipTransition", [0, 1, 2]),
  ...mesh("FallOverTransition", [0, 1]),
  ...mesh("PageCurlTransition", [0, 1]),
  ...mesh("UnrollTransition", [0, 1]),
  ...mesh("FlipTransition", [0, 1]),
  ...mesh("DoorsTransition", [0, 1]),
];

/** The mesh and inputs of a case; tile flip's option 2 mixes the two axes tile by tile. */
function setUp(name: string, option: number): { mesh: Mesh; inputs: MeshInputs } {
  if (name === "TileFlipTransition") {
    // Option 2 gives a checkerboard: tile (0, 0) gets 0, tile (1, 0) gets 1 and tile (1, 1) gets 0
    // again.
    const axis = (column: number, row: number) => (option === 2 ? (column + row) % 2 : option);
    // The option travels with each tile as mesh data here, so the inputs carry only the grid.
    return {
      mesh: tiles(grid, (column, row) => ({
        times: startTimes(column, row),
        option: axis(column, row),
      })),
      inputs: { ...grid },
    };
  }
  // The doors take the page's size, 8 x 2 by 6 x 1.5, as 16 and 9 instead of the grid. The option
  // goes both into the mesh, as a yes or no, and into the inputs.
  if (name === "DoorsTransition")
    return { mesh: doorHalves(16, 9, option > 0.5), inputs: { option, offset: 2 } };
  const inputs: MeshInputs = { ...grid, option };
  if (name === "FallOverTransition")
    Object.assign(inputs, { aCoefficient: 0.05, zCurveLimit: 0.7 });
  return { mesh: segmentedPlane(grid), inputs };
}

describe("the mesh programs in three's ShaderMaterial", () => {
  it("draw on their meshes with no shader or GL error, the old page where it lies flat; TileFlip's integer option arrives", async () => {
    const { results, axes } = await page.evaluate(() => window.slideEffects!.threeMeshes());
    // The exact list of names also ensures that the loop below has results to look at; over an
    // empty object it would pass without testing anything.
    expect(Object.keys(results).sort()).toEqual([
      "DoorsTransition",
      "FallOverTransition",
      "FlipTransition",
      "PageCurlTransition",
      "TileFlipTransition",
      "UnrollTransition",
    ]);
    for (const [name, { errors, glError, pixel }] of Object.entries(results)) {
      expect(errors, name).toEqual([]);
      expect(glError, name).toBe(0);
      // Red is the old page, read as RGBA bytes.
      expect(pixel, name).toEqual([255, 0, 0, 255]);
    }
    // Half way, every tile past edge-on shows the new page. Turned about its vertical line the
    // first tile leaves its sides empty; about its horizontal line, its top and bottom.
    const [vertical, horizontal] = axes;
    for (const axis of axes) {
      expect(axis.errors).toEqual([]);
      expect(axis.glError).toBe(0);
    }
    // Four zeros mean that nothing was drawn at that spot, and blue is the new page. The two turns
    // must give opposite answers, so a lost or misread option shows up in one of them.
    expect([vertical!.side, vertical!.top]).toEqual([
      [0, 0, 0, 0],
      [0, 0, 255, 255],
    ]);
    expect([horizontal!.side, horizontal!.top]).toEqual([
      [0, 0, 255, 255],
      [0, 0, 0, 0],
    ]);
    expect(browser.errorsOf(page)).toEqual([]);
  });
});

describe("the mesh programs' vertices against the model", () => {
  it.each(meshCases)(
    "$name, option $option, the whole mesh at 0, 0.25, 0.5, 0.75 and 1",
    async ({ name, option }) => {
      const { mesh, inputs } = setUp(name, option);
      // Failures are gathered over the five times and compared once at the end, so one run shows
      // at which times a program goes wrong. Three vertices a time are quoted, to keep the message
      // short.
      const failures: string[] = [];
      for (const t of [0, 0.25, 0.5, 0.75, 1]) {
        const wrong = differences(
          await captured(name, mesh, inputs, t),
          await modelled(name, mesh, inputs, t),
        );
        if (wrong.length > 0)
          failures.push(`t = ${t}: ${wrong.length} off, ${wrong.slice(0, 3).join("; ")}`);
      }
      expect(failures).toEqual([]);
    },
  );
});

/**
 * One row of the table below: a program with its inputs and time, and a few vertices whose results
 * are known beforehand. `expected` has its entries in the order of the mesh's vertices.
 */
interface Anchor {
  label: string;
  program: string;
  inputs: MeshInputs;
  t: number;
  mesh: Mesh;
  /** What the exact formulas give, to the table's four decimals: position, and the extra output. */
  expected: { position?: number[]; extra?: number }[];
}

/** Single vertices of a mesh: positions, with the other attributes each vertex carries. */
function vertices(
  position: number[][],
  others: Record<string, { size: number; data: number[] }>,
): Mesh {
  const count = position.length;
  // The uv follows from the position on a 16 by 9 page centred on the origin: the corner (8, -4.5)
  // gets (1, 0). An attribute given for just one vertex is repeated for all of them, so `times`
  // with one number serves three vertices; a longer list is used as it stands.
  return {
    attributes: {
      position: { size: 3, data: position.flat() },
      uv: { size: 2, data: position.flatMap(([x, y]) => [x! / 16 + 0.5, y! / 9 + 0.5]) },
      ...Object.fromEntries(
        Object.entries(others).map(([name, { size, data }]) => [
          name,
          {
            size,
            data: data.length === size ? Array.from({ length: count }, () => data).flat() : data,
          },
        ]),
      ),
    },
  };
}

const page16x9 = { horizontalSegments: 16, verticalSegments: 9, segmentWidth: 1, segmentHeight: 1 };
const anchors: Anchor[] = [
  {
    label: "Doors, side by side, offset 2, at 1",
    program: "DoorsTransition",
    inputs: { option: 0, offset: 2 },
    t: 1,
    mesh: vertices(
      [
        [-1, 0.5, 0],
        [1, 0.5, 0],
      ],
      { left: { size: 1, data: [1, -1] } },
    ),
    expected: [{ position: [-2.5981, 0.5, 1.5] }, { position: [2.5981, 0.5, 1.5] }],
  },
  {
    label: "Doors, stacked, offset 2, at 1",
    program: "DoorsTransition",
    inputs: { option: 1, offset: 2 },
    t: 1,
    mesh: vertices([[0, 1, 0]], { left: { size: 1, data: [1] } }),
    expected: [{ position: [0, 2.5981, 1.5] }],
  },
  {
    label: "PageCurl on a 16 x 9 page at 0: the corner already rolled",
    program: "PageCurlTransition",
    inputs: { ...page16x9, option: 0 },
    t: 0,
    mesh: vertices([[8, -4.5, 0]], {}),
    expected: [{ position: [7.8229, -4.2991, 0.2188], extra: 0 }],
  },
  {
    label: "Unroll on a 16 x 9 page at 1: nearly flat",
    program: "UnrollTransition",
    inputs: { ...page16x9, option: 0 },
    t: 1,
    mesh: vertices([[0, -4.5, 0]], {}),
    expected: [{ position: [0, -4.4974, 0.0848] }],
  },
  ...[0, 1].flatMap((option) =>
    [0, 1].map((t) => ({
      label: `Flip, option ${option}, at ${t}: the page as it lies`,
      program: "FlipTransition",
      inputs: { ...page16x9, option },
      t,
      mesh: vertices(
        [
          [-8, 4.5, 0],
          [3, -2, 0],
          [8, -4.5, 0],
        ],
        {},
      ),
      expected: [{ position: [-8, 4.5, 0] }, { position: [3, -2, 0] }, { position: [8, -4.5, 0] }],
    })),
  ),
  // Tiles half way through a turn at those times; the program lays them flat all the same.
  ...[
    { t: 0.00005, times: -0.3 },
    { t: 0.99995, times: 0.6 },
  ].map(({ t, times }) => ({
    label: `TileFlip at ${t}: flat`,
    program: "TileFlipTransition",
    inputs: { ...page16x9 },
    t,
    mesh: vertices(
      [
        [-8, 4.5, 0],
        [-7, 3.5, 0],
        [2, -1, 0],
      ],
      {
        segment: { size: 2, data: [0, 0, 0, 0, 10, 5] },
        times: { size: 1, data: [times] },
        option: { size: 1, data: [0, 1, 0] },
      },
    ),
    expected: [{ position: [-8, 4.5, 0] }, { position: [-7, 3.5, 0] }, { position: [2, -1, 0] }],
  })),
];

describe("the mesh programs at known vertices", () => {
  it.each(anchors)("$label", async ({ program, inputs, t, mesh, expected }) => {
    const got = await captured(program, mesh, inputs, t);
    // This model gets no table of the renderer's values, unlike the one inside `modelled`. The
    // captured vertices are held against that one, and the table's numbers against this one.
    const exact = meshModel(program, mesh, inputs, t);
    expect(differences(got, await modelled(program, mesh, inputs, t))).toEqual([]);
    expected.forEach(({ position, extra }, i) => {
      // The renderer's own sine and cosine are good to 2e-4; the formulas, worked exactly, give
      // the table's numbers.
      position?.forEach((value, k) => {
        // Rounding to four decimals moves a number by up to 5e-5, so the limit lies just above
        // that.
        expect(Math.abs(exact[i]!.position[k]! - value), `vertex ${i} ${"xyz"[k]}`).toBeLessThan(
          6e-5,
        );
      });
      // `??` passes over undefined but keeps 0, so a shadow of exactly 0, as the page curl row
      // expects, is compared and not skipped.
      if (extra !== undefined) expect(got[i]!.shadowAlpha ?? got[i]!.fakePercent).toBe(extra);
      // The program returns 32-bit floats, while the mesh data may hold doubles. A value such as
      // -2 / 9 + 0.5 has no exact 32-bit form, so the expected uv is rounded the same way before
      // the exact comparison.
      expect(got[i]!.vUv).toEqual(
        Array.from(Float32Array.from(mesh.attributes.uv!.data)).slice(i * 2, i * 2 + 2),
      );
    });
    // The rows for these two programs sit at or next to the ends of the effect, where the page
    // lies flat, so positions must match exactly and not just within the tolerance.
    if (program === "TileFlipTransition" || program === "FlipTransition") {
      const flat = Array.from(mesh.attributes.position!.data);
      expect(got.flatMap((vertex) => vertex.position)).toEqual(flat);
    }
  });
});

describe("mended faults", () => {
  it("TileFlip hands the fragment stage a tile's starting progress before the tile starts", async () => {
    // Four columns; at 0.25 no tile whose start is 0.5 has begun.
    const grid4 = { horizontalSegments: 4, verticalSegments: 1, segmentWidth: 1, segmentHeight: 1 };
    const mesh = tiles(grid4, () => ({ times: 0.5, option: 0 }));
    const got = await captured("TileFlipTransition", mesh, grid4, 0.25);
    // Takes the first vertex of each column's tile, counting on four vertices a tile in column
    // order: indices 0, 4, 8 and 12.
    const perColumn = [0, 1, 2, 3].map((column) => got[column * 4]!.fakePercent);
    // The progress rises by 1/16 from column to column. Sixteenths are exact in 32-bit floats, so
    // no tolerance is needed.
    expect(perColumn).toEqual([-0.125, -0.0625, 0, 0.0625]);
  });
});
