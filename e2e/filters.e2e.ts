/*
 * Draws filter cases in a browser page and checks the pixels read back, either against a model
 * computed in the test or against numbers worked out by hand. A case names a program, its inputs,
 * an element and, where needed, a noise or distance texture. Cases go to the page in one batch and
 * the images return in the same order, which the index arithmetic in the tests depends on. For the
 * model, the same case is turned into a function of the pixel's place, and the comparison yields
 * one line of text for a case that differs, so an empty list means success.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { FilterCase } from "./fixtures/slideEffects";
import { useBrowser } from "./harness/page";
import { imageMismatches, pixelAt } from "./slides/compare";
import {
  elementData,
  nearestSampler,
  noiseData,
  sdfData,
  type TestElement,
  type TestNoise,
} from "./slides/elements";
import { type FilterInputs, filterModels } from "./slides/filterModel";

const browser = useBrowser();
/**
 * Set before the first test and shared by them all; render reads it, so it can be called only
 * inside a test.
 */
let page: Page;

beforeAll(async () => {
  page = await browser.open("/e2e/fixtures/slideEffects.html");
  // The fixture's script puts this object on the window, and render uses it without checking.
  await page.waitForFunction(() => window.slideEffects !== undefined);
});

/**
 * The cases are copied into the page, so they must be plain data: a texture travels as a
 * description or a list of numbers, not as a function.
 */
const render = (cases: FilterCase[]) =>
  page.evaluate((all) => window.slideEffects!.renderFilter(all), cases);

/** The model's picture of a case, as a function of the pixel's place in the read-back. */
function modelOf({ program, inputs, element, noise, sdf }: FilterCase) {
  // The returned function takes fractions of the element's size and scales them to pixels: u = 8.5
  // / 16 on a width of 16 is x = 8.5, the centre of column 8.
  const { width, height } = element;
  // Defaults come first and the case's inputs after them, so a case can replace one: an area of
  // [-3, -2, 40, 30] wins over [0, 0, width, height].
  const full: FilterInputs = {
    uBoundRect: [0, 0, width, height],
    uShapeFilterArea: [0, 0, width, height],
    uSdfPosition: [0, 0],
    ...(inputs as FilterInputs),
  };
  // A numeric sdf is the greatest distance, and the texture is worked out from the element; an
  // object brings its own texels.
  const textures = {
    element: nearestSampler(elementData(element), width, height),
    noise: noise ? nearestSampler(noiseData(noise), noise.width, noise.height) : undefined,
    sdf:
      sdf === undefined
        ? undefined
        : nearestSampler(
            typeof sdf === "number" ? sdfData(element, sdf) : Uint8Array.from(sdf.texels),
            width,
            height,
          ),
  };
  // Written after the inputs are merged, so the model's greatest distance belongs to the texture
  // used even if the inputs name another.
  if (sdf !== undefined) full.uSdfMaxDis = typeof sdf === "number" ? sdf : sdf.maxDistance;
  // Read-back rows are the element's rows from its top edge.
  return (u: number, v: number) =>
    filterModels[program]!(u * width, v * height, { width, height }, full, textures);
}

async function mismatches(cases: FilterCase[]): Promise<string[]> {
  const images = await render(cases);
  return cases.flatMap((each, i) => {
    const wrong = imageMismatches(
      images[i]!,
      each.element.width,
      each.element.height,
      modelOf(each),
    );
    // A case that matches adds nothing, so the result holds only the failing ones.
    if (wrong.length === 0) return [];
    const { width, height } = each.element;
    return [
      `${each.program} ${JSON.stringify(each.inputs)} ${width}x${height}: ${wrong.length} off, ${wrong.slice(0, 2).join("; ")}`,
    ];
  });
}

// Even, odd (its centre pixel exactly at the centre) and twice as wide as high.
const sizes: [number, number][] = [
  [16, 16],
  [17, 17],
  [24, 12],
];
const pattern = (width: number, height: number): TestElement => ({
  kind: "pattern",
  width,
  height,
});
/**
 * The seed is part of the case, so the page and the model work from one description of the noise.
 */
const noise: TestNoise = { kind: "random", width: 32, height: 32, seed: 3 };

/** Where each element filter is complete, besides 0, 0.5 and 1. */
const completion: Record<string, number[]> = {
  StripsFilter: [0.86],
  WedgeFilter: [0.8427],
  WheelFilter: [0.8141],
  DiamondFilter: [0.2929],
};
/**
 * The keys also name the tests: a program added here gets its own test and needs an entry in
 * filterModels.
 */
const elementOptions: Record<string, number[]> = {
  BlindsFilter: [0, 1],
  CheckerboardFilter: [0, 1],
  DissolveFilter: [0],
  RandomBarsFilter: [0, 1],
  CircleFilter: [0, 1],
  BoxFilter: [0, 1],
  DiamondFilter: [0, 1],
  PlusFilter: [0, 1],
  SplitFilter: [0, 1, 2, 3],
  StripsFilter: [0, 1, 2, 3],
  WedgeFilter: [0],
  WheelFilter: [1, 2, 3, 5],
};
/**
 * The other programs get no noise texture, neither in the page nor in the model.
 */
const readsNoise = new Set(["DissolveFilter", "RandomBarsFilter"]);

/**
 * The extra inputs are spread last so that they can override a default, as uSdfIsReady: 0 does.
 */
const glowInputs = (extra: FilterInputs) => ({
  uSdfIsReady: 1,
  uRad: 8,
  uGlowColor: [0.2, 0.6, 1, 0.8],
  uSdfPosition: [0, 0],
  ...extra,
});
const disc = (width: number, height: number): TestElement => ({ kind: "disc", width, height });

/** Every shape-effect case: ready or not, positions of the distance texture, areas that start outside. */
const shapeEffectCases: FilterCase[] = [
  ...[
    glowInputs({}),
    glowInputs({ uSdfIsReady: 0 }),
    glowInputs({ uRad: 12, uSdfPosition: [0.05, -0.1] }),
  ].flatMap((inputs) =>
    [40, 33].map((width) => ({ program: "GlowFilter", inputs, element: disc(width, 30), sdf: 16 })),
  ),
  ...[
    { uSdfIsReady: 1, uRad: 6, uShapeFilterArea: [0, 0, 40, 30] },
    { uSdfIsReady: 1, uRad: 4, uShapeFilterArea: [-3, -2, 40, 30] },
    { uSdfIsReady: 1, uRad: 6, uShapeFilterArea: [2, 1, 40, 30] },
    { uSdfIsReady: 0, uRad: 6, uShapeFilterArea: [0, 0, 40, 30] },
  ].map((inputs) => ({ program: "SoftEdgeFilter", inputs, element: disc(40, 30), sdf: 12 })),
  ...sizes.map(([w, h]) => ({
    program: "SilhouetteFilter",
    inputs: { uColor: [0.2, 0.4, 0.6, 1] },
    element: pattern(w, h),
  })),
  ...[
    { uStartAlpha: 1, uEndAlpha: 0, uStartPos: 0.25, uEndPos: 0.75, uHeight: 16 },
    { uStartAlpha: 0.3, uEndAlpha: 0.9, uStartPos: 0, uEndPos: 1, uHeight: 12 },
    { uStartAlpha: 1, uEndAlpha: 0, uStartPos: 0.75, uEndPos: 0.25, uHeight: 16 },
  ].map((inputs) => ({ program: "ReflectionFilter", inputs, element: pattern(16, 16) })),
  ...[
    [30, 12],
    [41, 9],
  ].map(([w, h]) => ({
    program: "EdgeMarkFilter",
    inputs: {},
    element: { kind: "edges", width: w!, height: h! } as TestElement,
  })),
];

describe("the filters' images against the model", () => {
  it("the shape effects: glow, soft edge, silhouette, reflection and edge mark", async () => {
    expect(await mismatches(shapeEffectCases)).toEqual([]);
  });

  it.each(Object.keys(elementOptions))(
    "%s, every option, entrance and exit, at 0, 0.5, 1 and where it completes",
    async (program) => {
      const percents = [0, 0.25, 0.5, 1, ...(completion[program] ?? [])];
      // The full product goes out as one batch. StripsFilter has 4 options, 3 transitions, 5
      // percents and 3 sizes, which makes 180 images.
      const cases = elementOptions[program]!.flatMap((option) =>
        [1, 0, -1].flatMap((transition) =>
          percents.flatMap((percent) =>
            sizes.map(([w, h]) => ({
              program,
              inputs: { option, transition, percent },
              element: pattern(w, h),
              noise: readsNoise.has(program) ? noise : undefined,
            })),
          ),
        ),
      );
      expect(await mismatches(cases)).toEqual([]);
    },
  );
});

const white = (width: number, height: number): TestElement => ({ kind: "white", width, height });
/** A byte image's pixel at a column and a row from the element's top. */
const at = (image: number[], width: number, x: number, y: number) => pixelAt(image, width, x, y);
/**
 * Compares only as many values as are expected, so a longer result passes; callers slice out what
 * they mean. Four digits allow a difference below 0.00005.
 */
const close = (got: number[], expected: number[], digits = 4) => {
  expected.forEach((value, i) => {
    expect(got[i]).toBeCloseTo(value, digits);
  });
};
/** A texel list of one colour, as bytes. */
const repeat = (texel: number[], count: number) =>
  Array.from({ length: count }, () => texel).flat();

describe("what the filters are known to show", () => {
  it("Blinds, 6 bars on 60 x 60 at 0.5: full, the soft front, nothing, the next bar full", async () => {
    // Six bars on 60 rows are 10 rows each: rows 2, 5 and 7 lie in the first bar, and row 12 is
    // row 2 of the second, so it must repeat the first value.
    const column = (image: number[]) => [2, 5, 7, 12].map((y) => at(image, 60, 30, y)[0]);
    const [entrance, exit, exitAtStart] = await render(
      [
        { transition: 1, percent: 0.5 },
        { transition: -1, percent: 0.5 },
        { transition: -1, percent: 0 },
      ].map((inputs) => ({
        program: "BlindsFilter",
        inputs: { ...inputs, option: 0 },
        element: white(60, 60),
      })),
    );
    expect(column(entrance!)).toEqual([255, 184, 0, 255]);
    // Halfway through, an exit shows the same values here as an entrance, so the exit at 0 is
    // needed to tell the two apart.
    expect(column(exit!)).toEqual([255, 184, 0, 255]);
    expect(new Set(exitAtStart)).toEqual(new Set([255]));
  });

  it("Silhouette turns a half-covered texel into uColor times its coverage", async () => {
    const [image] = await render([
      {
        program: "SilhouetteFilter",
        inputs: { uColor: [0.2, 0.4, 0.6, 1] },
        element: { kind: "texels", width: 2, height: 1, texels: [128, 0, 0, 128, 0, 0, 0, 0] },
        float: true,
      },
    ]);
    // The coverage is 128 / 255 = 0.502, and uColor is multiplied by it: 0.2 becomes 0.1004 and
    // 0.6 becomes 0.3012. With float set the values come back as fractions, not rounded to bytes.
    close(image!.slice(0, 4), [0.1004, 0.2008, 0.3012, 0.502]);
    expect(image!.slice(4)).toEqual([0, 0, 0, 0]);
  });

  it("Strips from the top-left on 64 x 64 at 0.5: the stepped strips behind the front; whole by 0.86", async () => {
    const [half, done, exitDone] = await render(
      [
        { transition: 1, percent: 0.5 },
        { transition: 1, percent: 0.86 },
        { transition: -1, percent: 0.86 },
      ].map((inputs) => ({
        program: "StripsFilter",
        inputs: { ...inputs, option: 1 },
        element: white(64, 64),
      })),
    );
    // Cells are 4 pixels square: cell (i, j) holds pixel (4i + 1, 4j + 1).
    const cell = (i: number, j: number) => at(half!, 64, 4 * i + 1, 4 * j + 1)[3];
    // The front runs across the diagonals, where i + j is constant. The sums 15, 16, 19 and 20
    // give 1, 0.8, 0.2 and 0, a fall of 0.2 per diagonal; times 255 that is 255, 204, 51 and 0.
    expect([cell(8, 7), cell(8, 8), cell(10, 9), cell(10, 10)]).toEqual([255, 204, 51, 0]);
    expect(new Set(done)).toEqual(new Set([255]));
    expect(new Set(exitDone)).toEqual(new Set([0]));
  });

  it("SoftEdge with R = 10 gives 0.1, 0.55 and 1 at distances 5, 8.5 and 12; a texel of 10/255 nothing", async () => {
    // Alpha times 25.5 is the distance: bytes 50, 85 and 120 stand for 5, 8.5 and 12.
    const distances = [50, 85, 120, 120].flatMap((alpha) => [255, 0, 0, alpha]);
    // Three equal texels, so that only the distance makes them differ, and a fourth that is almost
    // transparent.
    const texels = [...repeat([200, 100, 50, 255], 3), 10, 5, 0, 10];
    const [ready, notReady] = await render(
      [1, 0].map((uSdfIsReady) => ({
        program: "SoftEdgeFilter",
        inputs: { uSdfIsReady, uRad: 10 },
        element: { kind: "texels", width: 4, height: 1, texels } as TestElement,
        sdf: { maxDistance: 25.5, texels: distances },
        float: true,
      })),
    );
    [0.1, 0.55, 1].forEach((factor, i) => {
      // Colour and alpha shrink by the same factor: the first texel's red is 200 / 255 * 0.1 =
      // 0.0784 and its alpha 0.1.
      close(
        ready!.slice(i * 4, i * 4 + 4),
        [200, 100, 50, 255].map((byte) => (byte / 255) * factor),
      );
    });
    // This texel has the same distance as the third, which is kept whole, so only its low alpha
    // can have emptied it.
    expect(ready!.slice(12)).toEqual([0, 0, 0, 0]);
    // Without a ready distance texture the element passes through unchanged.
    close(
      notReady!,
      texels.map((byte) => byte / 255),
      6,
    );
  });

  it("Glow with R = 10 keeps its colour at full strength to 5, half at 7.5 and none from 10; not ready, the shape", async () => {
    // Outside the shape (red 0), at distances 5, 7.5, 10 and 12; a transparent element there.
    const distances = [50, 75, 100, 120].flatMap((alpha) => [0, 0, 0, alpha]);
    const glow = [0.2, 0.6, 1, 0.8];
    const [ready, notReady] = await render(
      [1, 0].map((uSdfIsReady) => ({
        program: "GlowFilter",
        inputs: { uSdfIsReady, uRad: 10, uGlowColor: glow },
        element: {
          kind: "texels",
          width: 4,
          height: 1,
          texels: repeat([0, 0, 0, 0], 4),
        } as TestElement,
        sdf: { maxDistance: 25.5, texels: distances },
        float: true,
      })),
    );
    // Under a transparent texel the blend gives the premultiplied glow colour divided by its alpha,
    // premultiplied once more: the glow colour premultiplied.
    const full = [0.2 * 0.8, 0.6 * 0.8, 1 * 0.8, 0.8];
    // At 7.5 the factor is 0.5, so red is 0.2 * 0.8 * 0.5 = 0.08 and alpha 0.4.
    [1, 0.5, 0, 0].forEach((factor, i) => {
      close(
        ready!.slice(i * 4, i * 4 + 4),
        full.map((value) => value * factor),
      );
    });
    expect(notReady).toEqual(repeat([0, 0, 0, 0], 4));
  });

  it("Reflection from alpha 1 at row 4 to 0 at row 12: row 8.5 at 0.4375 of the texel, other rows nothing", async () => {
    const [image] = await render([
      {
        program: "ReflectionFilter",
        inputs: { uStartAlpha: 1, uEndAlpha: 0, uStartPos: 0.25, uEndPos: 0.75, uHeight: 16 },
        element: white(2, 16),
        float: true,
      },
    ]);
    // A row is two pixels of four values, hence 8 per row; the offset 3 takes the first pixel's
    // alpha.
    const rows = Array.from({ length: 16 }, (_, y) => image![y * 8 + 3]!);
    // Positions 0.25 and 0.75 of 16 are rows 4 and 12. The centre of row 8 is 8.5, so (8.5 - 4) /
    // 8 = 0.5625 of the way, leaving 1 - 0.5625 = 0.4375.
    close([rows[8]!], [0.4375]);
    expect(rows.slice(0, 4)).toEqual([0, 0, 0, 0]);
    expect(rows.slice(12)).toEqual([0, 0, 0, 0]);
  });

  it("Dissolve reads every tile after the first mirrored, in both directions (ramp noise)", async () => {
    // 18 x 18: tiles of 6; the noise rises along one axis texel by texel, 6 texels; half shows.
    const ramps = (["x", "y"] as const).map((along) => ({
      program: "DissolveFilter",
      inputs: { transition: 1, percent: 0.5 },
      element: white(18, 18),
      noise: {
        kind: "ramp",
        width: along === "x" ? 6 : 1,
        height: along === "x" ? 1 : 6,
        along,
      } as TestNoise,
    }));
    // Either noise is one texel thick across its ramp, so a pattern along one axis cannot come
    // from the other.
    const [alongX, alongY] = await render(ramps);
    const shown = (pick: (k: number) => number[]) =>
      Array.from({ length: 18 }, (_, k) => (pick(k)[3] === 255 ? 1 : 0)).join("");
    // In tiles of six this reads 111100, 001111, 001111: the second is the first mirrored, and the
    // third repeats the second instead of turning back.
    expect(shown((x) => at(alongX!, 18, x, 3))).toBe("111100001111001111");
    expect(shown((y) => at(alongY!, 18, 3, y))).toBe("111100001111001111");
  });

  it("each shape filter's out entrance is whole at 1 and its in entrance empty at 0", async () => {
    // Program, option of the out variant, option of the in variant. Split has two directions, so
    // it appears twice.
    const variants = [
      ["CircleFilter", 1, 0],
      ["BoxFilter", 1, 0],
      ["DiamondFilter", 1, 0],
      ["PlusFilter", 1, 0],
      ["SplitFilter", 2, 0],
      ["SplitFilter", 3, 1],
    ] as const;
    const element = pattern(17, 17);
    const cases = variants.flatMap(([program, out, inward]) => [
      { program, inputs: { option: out, transition: 1, percent: 1 }, element },
      { program, inputs: { option: inward, transition: 1, percent: 0 }, element },
    ]);
    // The cases come in pairs: image 2i is the out variant at 1 and image 2i + 1 the in variant at
    // 0.
    const images = await render(cases);
    const data = [...elementData(element)];
    variants.forEach(([program], i) => {
      expect(images[2 * i], `${program} out`).toEqual(data);
      expect(new Set(images[2 * i + 1]), `${program} in`).toEqual(new Set([0]));
    });
  });

  it("take a transition of 0 as an exit, but Split as an entrance and Diamond and Plus in shape mode", async () => {
    // Program, option, and the transition that a transition of 0 has to match.
    const expectations: [string, number, number][] = [
      ["BlindsFilter", 0, -1],
      ["CheckerboardFilter", 1, -1],
      ["DissolveFilter", 0, -1],
      ["RandomBarsFilter", 1, -1],
      ["CircleFilter", 1, -1],
      ["BoxFilter", 0, -1],
      ["StripsFilter", 2, -1],
      ["WedgeFilter", 0, -1],
      ["WheelFilter", 3, -1],
      ["SplitFilter", 1, 1],
      ["SplitFilter", 3, 1],
      // Shape mode: an exit for the in variant, an entrance for the out variant.
      ["DiamondFilter", 0, -1],
      ["DiamondFilter", 1, 1],
      ["PlusFilter", 0, -1],
      ["PlusFilter", 1, 1],
    ];
    const element = pattern(24, 12);
    // Three images per entry, in the order 0, the same, the opposite. The percent is 0.3 because
    // entrance and exit can look alike at 0.5, as the Blinds column above does.
    const cases = expectations.flatMap(([program, option, same]) =>
      [0, same, -same].map((transition) => ({
        program,
        inputs: { option, transition, percent: 0.3 },
        element,
        noise: readsNoise.has(program) ? noise : undefined,
      })),
    );
    const images = await render(cases);
    expectations.forEach(([program, option], i) => {
      expect(images[3 * i], `${program} ${option}`).toEqual(images[3 * i + 1]);
      // Without this the test would also pass for a filter that ignored its transition.
      expect(images[3 * i], `${program} ${option}`).not.toEqual(images[3 * i + 2]);
    });
  });
});

describe("mended faults", () => {
  it("Wedge and Wheel sweep the exact centre of an odd-sized element: no hole, no stray pixel", async () => {
    // Square, so that the centre pixel's offset interpolates to exactly 0.
    const element = white(17, 17);
    // The centre pixel lies at 8.5 of 17, so its offset from the centre is 0 both ways and it has
    // no angle for a sweep to go by.
    const programs: [string, number][] = [
      ["WedgeFilter", 0],
      ["WheelFilter", 1],
      ["WheelFilter", 4],
    ];
    const cases = programs.flatMap(([program, option]) =>
      [1, -1].map((transition) => ({
        program,
        inputs: { option, transition, percent: 1 },
        element,
      })),
    );
    const images = await render(cases);
    programs.forEach(([program, option], i) => {
      // A set of the whole image's bytes holds a single value only if no pixel differs, so one
      // stray pixel at the centre is enough to fail.
      expect(new Set(images[2 * i]), `${program} ${option}: entrance done`).toEqual(new Set([255]));
      expect(new Set(images[2 * i + 1]), `${program} ${option}: exit done`).toEqual(new Set([0]));
    });
  });

  it("Reflection with its start and end on one row gives that row the texel at the start alpha", async () => {
    const [image] = await render([
      {
        program: "ReflectionFilter",
        inputs: {
          uStartAlpha: 0.6,
          uEndAlpha: 0.2,
          uStartPos: 8.5 / 16,
          uEndPos: 8.5 / 16,
          uHeight: 16,
        },
        element: white(2, 16),
        float: true,
      },
    ]);
    // The first pixel of each row, all four values of it.
    const rows = Array.from({ length: 16 }, (_, y) => image!.slice(y * 8, y * 8 + 4));
    // Start and end are both the centre of row 8, so the ramp has no length to interpolate over;
    // the expected value is the start alpha 0.6, not the end's 0.2.
    close(rows[8]!, [0.6, 0.6, 0.6, 0.6]);
    rows.forEach((row, y) => {
      if (y !== 8) expect(row, `row ${y}`).toEqual([0, 0, 0, 0]);
    });
  });

  it("Glow with a transparent glow colour leaves the outside transparent black, not undefined", async () => {
    const element = disc(30, 30);
    const [image] = await render([
      {
        program: "GlowFilter",
        inputs: { uSdfIsReady: 1, uRad: 8, uGlowColor: [0.2, 0.4, 0.6, 0] },
        element,
        sdf: 16,
        float: true,
      },
    ]);
    const data = elementData(element);
    // A pixel counts as outside where the element's own alpha is 0, so the disc itself is left out
    // of the check.
    const outside = Array.from({ length: 30 * 30 }, (_, i) => i).filter(
      (i) => data[i * 4 + 3] === 0,
    );
    // Makes sure that the loop below has pixels to look at; with an empty list it would pass
    // without checking anything.
    expect(outside.length).toBeGreaterThan(400);
    // Dividing by a glow alpha of 0 would give NaN, which the exact comparison with 0 rejects as
    // well.
    for (const i of outside)
      expect(image!.slice(i * 4, i * 4 + 4), `pixel ${i}`).toEqual([0, 0, 0, 0]);
  });
});
