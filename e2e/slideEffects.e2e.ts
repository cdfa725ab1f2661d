/*
 * Draws the slide transition programs in a real browser and checks the pixels, mostly against a
 * model of each program computed here. One page, opened before the tests, serves them all: render
 * sends it a list of cases and gets back one RGBA image for each, with rows counted from the
 * bottom. modelOf gives the expected colour at a point for the same inputs, and imageMismatches
 * compares the two. Other tests check shader functions through float outputs, or look for known
 * colours at chosen times.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { RenderCase } from "./fixtures/slideEffects";
import { useBrowser } from "./harness/page";
import { noLines, shortLines, transitionCases } from "./slides/cases";
import { imageMismatches, pixelAt } from "./slides/compare";
import { galleryModel, type ModelInputs, transitionModels } from "./slides/model";
import { type PageSet, pageSampler } from "./slides/pages";

const browser = useBrowser();
let page: Page;

beforeAll(async () => {
  // The fixture sets its global on its own time after the page opens, and each helper below calls
  // it without a check, so the tests must not start before it exists.
  page = await browser.open("/e2e/fixtures/slideEffects.html");
  await page.waitForFunction(() => window.slideEffects !== undefined);
});

/**
 * All cases go to the page in one call, and image i belongs to case i; callers rely on that order
 * to pair the images with their inputs.
 */
const render = (cases: RenderCase[]) =>
  page.evaluate((all) => window.slideEffects!.render(all), cases);

/** One transition drawn at size × size on a page set, with its inputs and time. */
async function drawn(
  program: string,
  inputs: ModelInputs,
  t: number,
  size: number,
  pages: PageSet = "solid",
): Promise<number[]> {
  // timePercent comes after the spread, so t wins over a time already in the inputs.
  const [pixels] = await render([
    { program, inputs: { ...inputs, timePercent: t }, width: size, height: size, pages },
  ]);
  return pixels!;
}

/**
 * The samplers must be built at the drawn size and from the same page set as the image, or the
 * model would read other texels than the program did. Page 0 is the old one and page 1 the new.
 */
const modelOf = (program: string, inputs: ModelInputs, t: number, size: number, pages: PageSet) => {
  const samplers = {
    prev: pageSampler(pages, 0, size, size),
    next: pageSampler(pages, 1, size, size),
  };
  return (u: number, v: number) => transitionModels[program]!(u, v, t, inputs, samplers);
};

/**
 * The old and the new page of the solid set as they are read back.
 */
const red = [255, 0, 0, 255];
const blue = [0, 0, 255, 255];
/** Every pixel of an image, as RGBA lists. */
const pixelsOf = (image: number[]) =>
  Array.from({ length: image.length / 4 }, (_, i) => image.slice(i * 4, i * 4 + 4));

describe("each program in the browser", () => {
  it("links behind its renderer's prefix", async () => {
    const linked = await page.evaluate(() => window.slideEffects!.link());
    // The count guards the next check, which an empty or shortened list of programs would pass.
    expect(Object.keys(linked)).toHaveLength(39);
    expect(Object.entries(linked).filter(([, error]) => error !== null)).toEqual([]);
  });

  it("compiles in three's ShaderMaterial with no shader error and draws the old page at t = 0", async () => {
    const results = await page.evaluate(() => window.slideEffects!.three());
    // As above, the count keeps the loop from passing on too few programs.
    expect(Object.keys(results)).toHaveLength(15);
    for (const [name, { errors, pixel }] of Object.entries(results)) {
      expect(errors, name).toEqual([]);
      expect(pixel, name).toEqual(red);
    }
    expect(browser.errorsOf(page)).toEqual([]);
  });

  it("is not drawn while an input it reads has no value", async () => {
    const refusal = await page.evaluate(() =>
      window.slideEffects!.refusesMissing("WipeTransition", "option"),
    );
    expect(refusal).toMatch(/no value for option/);
  });
});

describe("the shared functions and the vertex programs, in float targets", () => {
  // Between 0.2 and 0.6 the progress is (t - 0.2) / 0.4. At t = 0.3 that is 0.25, so the value
  // from 2 to 12 is 4.5 when linear, 2.625 with the square 0.0625, 6.375 with 1 - 0.75 * 0.75, and
  // 3.25 with 2 * 0.0625. Outside the span the value stays at 2 or 12.
  it.each([
    { t: 0.4, expected: [7, 4.5, 9.5, 7] },
    { t: 0.3, expected: [4.5, 2.625, 6.375, 3.25] },
    { t: 0.1, expected: [2, 2, 2, 2] },
    { t: 0.7, expected: [12, 12, 12, 12] },
    { t: 0.2, expected: [2, 2, 2, 2] },
    { t: 0.6, expected: [12, 12, 12, 12] },
  ])("interpolationFloat(2, 12, 0.2, 0.6, $t) for timings 0 to 3", async ({ t, expected }) => {
    // Five timing codes are sent but only four values are listed; the fifth, for code 7, must
    // equal the one for code 3.
    const rows = [0, 1, 2, 3, 7].map((timing) => [2, 12, 0.2, 0.6, t, timing]);
    const got = await page.evaluate((all) => window.slideEffects!.interpolation(all), rows);
    // Any code past 2 eases in and out, as 3 does.
    [...expected, expected[3]!].forEach((value, i) => {
      expect(got[i]).toBeCloseTo(value, 5);
    });
  });

  // The colours are divided by the resulting alpha. In the first row that alpha is 0.25 + 0.75 =
  // 1, leaving red 0.25 and blue 0.75; in the second the source adds nothing, and 0.5 / 0.5 gives
  // 1.
  it.each([
    { s: [1, 0, 0, 0.25], d: [0, 0, 1, 1], expected: [0.25, 0, 0.75, 1] },
    { s: [0.3, 0.6, 0.9, 0], d: [0.5, 0.5, 0.5, 0.5], expected: [1, 1, 1, 0.5] },
    { s: [0.2, 0.4, 0.6, 1], d: [0, 0, 1, 1], expected: [0.2, 0.4, 0.6, 1] },
    // Both transparent: transparent black, where the sum of alphas is 0.
    { s: [0.3, 0.6, 0.9, 0], d: [0, 0, 0, 0], expected: [0, 0, 0, 0] },
    { s: [1, 1, 1, 0], d: [0.5, 0.25, 1, 0], expected: [0, 0, 0, 0] },
  ])("blendSrcOver($s, $d) is $expected", async ({ s, d, expected }) => {
    const [got] = await page.evaluate((row) => window.slideEffects!.blend([row]), [s, d] as [
      number[],
      number[],
    ]);
    got!.forEach((value, i) => {
      expect(value).toBeCloseTo(expected[i]!, 5);
    });
  });

  it("FilterVertexShader places the quad at the clamped frame and maps coordinates unclamped", async () => {
    const out = await page.evaluate(() =>
      window.slideEffects!.feedback(
        "FilterVertexShader",
        {
          projectionMatrix: [1, 0, 0, 0, 1, 0, 0, 0, 1],
          outputFrame: [10, 20, -5, 8],
          inputSize: [16, 32, 1 / 16, 1 / 32],
        },
        { aVertexPosition: { size: 2, data: [1, 1] } },
        ["gl_Position", "vTextureCoord", "filterCoord"],
      ),
    );
    const close = (got: number[], expected: number[]) => {
      expected.forEach((value, i) => {
        expect(got[i]).toBeCloseTo(value, 5);
      });
    };
    // The frame's width of -5 counts as 0 here, so x stays at 10, while y is 20 + 8 = 28. The
    // identity matrix leaves both as they are.
    close(out.gl_Position!, [10, 28, 0, 1]);
    // Here the negative width is kept: -5 / 16 is -0.3125, and 8 / 32 is 0.25.
    close(out.vTextureCoord!, [-0.3125, 0.25]);
    close(out.filterCoord!, [-5, 8]);
  });

  it("the gallery's vertex program gives the distance below the mesh's top edge", async () => {
    const out = await page.evaluate(() =>
      window.slideEffects!.feedback(
        "GalleryTransition",
        { galleryHeight: 100 },
        {
          position: { size: 3, data: [0, 64, 0, 0, -64, 0] },
          uv: { size: 2, data: [0.25, 1, 0.75, 0] },
        },
        ["vPixelY", "vUv"],
      ),
    );
    // A gallery height of 100 goes with a mesh 1.2 * 100 + 8 = 128 high, centred on 0. Its top
    // edge is therefore y = 64, at distance 0, and its bottom y = -64, at 128.
    expect(out.vPixelY![0]).toBeCloseTo(0, 5);
    expect(out.vPixelY![1]).toBeCloseTo(128, 5);
    expect(out.vUv).toEqual([0.25, 1, 0.75, 0]);
  });
});

describe("whole images against the model", () => {
  // Solid pages show which page a pixel came from and in what mixture; coordinate pages hold u in
  // red and v in green, so they also show which texel was read.
  const pageSets: PageSet[] = ["solid", "coordinate"];
  it.each(Object.keys(transitionCases))(
    "%s, every option code at 0, 0.5, 1 and its stage boundaries, 16 and 17 pixels square",
    async (program) => {
      const { variants, times } = transitionCases[program]!;
      // Each variant is crossed with each time, size and page set. At 17 pixels the middle centre,
      // 8.5 / 17, lies exactly on 0.5, where edges and start points fall; at 16 no centre does.
      const cases = variants.flatMap((inputs) =>
        times.flatMap((t) =>
          [16, 17].flatMap((size) => pageSets.map((pages) => ({ inputs, t, size, pages }))),
        ),
      );
      const images = await render(
        cases.map(({ inputs, t, size, pages }) => ({
          program,
          inputs: { ...inputs, timePercent: t },
          width: size,
          height: size,
          pages,
        })),
      );
      // Failures are gathered as text and asserted once, so one run names every failing case, with
      // at most three pixels for each.
      const failures = cases.flatMap(({ inputs, t, size, pages }, i) => {
        const wrong = imageMismatches(
          images[i]!,
          size,
          size,
          modelOf(program, inputs, t, size, pages),
        );
        if (wrong.length === 0) return [];
        // The 26 band widths would swamp the message. For variants without lines the key is
        // undefined, which JSON.stringify leaves out.
        const shown = { ...inputs, lines: inputs.lines ? "…" : undefined };
        return [
          `${JSON.stringify(shown)} t=${t} ${size}px ${pages}: ${wrong.slice(0, 3).join("; ")}`,
        ];
      });
      expect(failures).toEqual([]);
    },
  );

  it.each([
    { g: 20, width: 16 },
    { g: 10, width: 17 },
  ])(
    "GalleryTransition with galleryHeight $g: page, gap and fading mirror",
    async ({ g, width }) => {
      // Page, gap and mirror together: 20 + 8 + 4 = 32 rows for a height of 20, and 10 + 8 + 2 =
      // 20 for 10.
      const height = 1.2 * g + 8;
      for (const pages of pageSets) {
        const [image] = await render([
          { program: "GalleryTransition", inputs: { galleryHeight: g }, width, height, pages },
        ]);
        // The sampler covers the page alone, g rows, not the whole mesh; the model places the page
        // within the mesh.
        const sampler = pageSampler(pages, 0, width, g);
        // Rows run from the bottom; the model counts y down from the mesh's top edge.
        const wrong = imageMismatches(image!, width, height, (u, v) =>
          galleryModel(u, (1 - v) * height, g, sampler),
        );
        expect(wrong, pages).toEqual([]);
      }
    },
  );
});

describe("what the transitions are known to show", () => {
  it("each shows the old page at 0 and the new at 1, FadeOut nothing at 1", async () => {
    // With both codes 0 nothing moves and the image is transparent black, as a test below shows,
    // so those variants have no old or new page to check. Variants without these codes hold
    // undefined, which is not 0, and stay in.
    const noDirection = (inputs: ModelInputs) => inputs.optionX === 0 && inputs.optionY === 0;
    const cases = Object.entries(transitionCases).flatMap(([program, { variants }]) =>
      variants
        .filter((inputs) => !noDirection(inputs))
        .flatMap((inputs) => [0, 1].map((t) => ({ program, inputs, t }))),
    );
    const images = await render(
      cases.map(({ program, inputs, t }) => ({
        program,
        inputs: { ...inputs, timePercent: t },
        width: 16,
        height: 16,
        pages: "solid" as const,
      })),
    );
    const failures = cases.flatMap(({ program, inputs, t }, i) => {
      // Comb's 10 strips are not done at 1 (shown below).
      if (program === "CombTransition" && inputs.option === 1 && t === 1) return [];
      // FadeOut ends with the old page's red still in the colour channels and only the alpha at 0,
      // so a check for transparent black would fail.
      const wanted = t === 0 ? red : program === "FadeOutTransition" ? [255, 0, 0, 0] : blue;
      const off = pixelsOf(images[i]!).filter((pixel) => pixel.join() !== wanted.join());
      return off.length === 0 ? [] : [`${program} ${JSON.stringify(inputs)} at ${t}: ${off[0]}`];
    });
    expect(failures).toEqual([]);
  });

  it("Ripple at 0 already displaces the old page near its start point, and nowhere far from it", async () => {
    const image = await drawn(
      "RippleTransition",
      { option: 0, width: 1, height: 1 },
      0,
      16,
      "coordinate",
    );
    const near: boolean[] = [];
    const far: boolean[] = [];
    for (let j = 0; j < 16; j++) {
      for (let i = 0; i < 16; i++) {
        const [u, v] = [(i + 0.5) / 16, (j + 0.5) / 16];
        const read = pixelAt(image, 16, i, j);
        // The 2/255 leaves room for rounding to 8 bits; a larger difference means that the texel
        // read was not the pixel's own.
        const moved =
          Math.abs(read[0]! / 255 - u) > 2 / 255 || Math.abs(read[1]! / 255 - v) > 2 / 255;
        // The rings at t = 0 have progress 0 to 0.3 and reach 0.2 past it, ring size 1.
        (Math.hypot(u - 0.5, v - 0.5) < 0.5 ? near : far).push(moved);
      }
    }
    expect(near.filter(Boolean).length).toBeGreaterThan(near.length / 4);
    expect(far.filter(Boolean)).toEqual([]);
  });

  it("at 0.5: Fade mixes half and half, Reveal is its middle colour, Cut the new page", async () => {
    // A set with a single member proves that the whole image has one colour. Half of 255 is
    // rounded to 128.
    expect(
      new Set(pixelsOf(await drawn("FadeTransition", { option: 0 }, 0.5, 16)).map(String)),
    ).toEqual(new Set(["128,0,128,255"]));
    expect(
      new Set(pixelsOf(await drawn("FadeTransition", { option: 1 }, 0.5, 16)).map(String)),
    ).toEqual(new Set(["0,0,0,255"]));
    for (const [thruBlk, middle] of [
      [true, "0,0,0,255"],
      [false, "255,255,255,255"],
    ] as const) {
      const image = await drawn("RevealTransition", { direction: false, thruBlk }, 0.5, 16);
      expect(new Set(pixelsOf(image).map(String))).toEqual(new Set([middle]));
    }
    expect(new Set(pixelsOf(await drawn("CutTransition", {}, 0.5, 16)).map(String))).toEqual(
      new Set([blue.join()]),
    );
  });

  it("Wipe at 0.5 has its band from about 0.2424 to 0.7424 along the wipe axis", async () => {
    const image = await drawn("WipeTransition", { option: 0 }, 0.5, 16);
    for (let i = 0; i < 16; i++) {
      const u = (i + 0.5) / 16;
      // Alpha is the old page's share, read from the red channel, and falls from 1 to 0 across the
      // band of width 0.5. Column 7 has u = 0.46875, which gives (0.74242 - 0.46875) / 0.5, about
      // 0.547.
      const alpha = u <= 0.2424 ? 1 : u >= 0.7424 ? 0 : (0.74242 - u) / 0.5;
      expect(pixelAt(image, 16, i, 5)[0]! / 255).toBeCloseTo(alpha, 2);
    }
  });

  it("Split at 0.5, closing along u, has its bands at about 0.1254–0.3754 and 0.6246–0.8746", async () => {
    const image = await drawn("SplitTransition", { direction: true, orient: true }, 0.5, 16);
    for (let i = 0; i < 16; i++) {
      // The distance to the nearer side folds both bands into one. Columns 4 and 11 both have a =
      // 0.28125, and so the same alpha, (0.28125 - 0.1254) / 0.25, about 0.623.
      const a = Math.min((i + 0.5) / 16, 1 - (i + 0.5) / 16);
      const alpha = a < 0.1254 ? 0 : a > 0.3754 ? 1 : (a - 0.1254) / 0.25;
      expect(pixelAt(image, 16, i, 3)[0]! / 255).toBeCloseTo(alpha, 2);
    }
  });

  it("Comb with 10 strips is not done at 1: strip 8 keeps the old page at its top, strip 9 at its bottom", async () => {
    const image = await drawn("CombTransition", { option: 1 }, 1, 16);
    // Filled row by row from the bottom, so the expected list must name row 0 before row 15.
    const old: string[] = [];
    for (let j = 0; j < 16; j++) {
      for (let i = 0; i < 16; i++)
        if (pixelAt(image, 16, i, j).join() === red.join()) old.push(`${i},${j}`);
    }
    // Strip 8 holds column 13 (u 0.84), strip 9 columns 14 and 15; v 0.97 is past 0.954, v 0.03
    // before 0.0909.
    expect(old).toEqual(["14,0", "15,0", "13,15"]);
    // With option 0 the new page already fills the image at 0.98, before the end.
    const seven = pixelsOf(await drawn("CombTransition", { option: 0 }, 0.98, 16));
    expect(seven.filter((pixel) => pixel.join() !== blue.join())).toEqual([]);
  });

  it("Uncover and Cover with both codes 0 are transparent black", async () => {
    for (const name of ["UncoverTransition", "CoverTransition"]) {
      const image = await drawn(name, { optionX: 0, optionY: 0 }, 0.5, 16);
      expect(new Set(pixelsOf(image).map(String)), name).toEqual(new Set(["0,0,0,0"]));
    }
  });

  it("the gallery's gap is opaque black and its first mirror row repeats the page's bottom row", async () => {
    const g = 20;
    const [image] = await render([
      {
        program: "GalleryTransition",
        inputs: { galleryHeight: g },
        width: 16,
        height: 32,
        pages: "coordinate",
      },
    ]);
    // Rows from the bottom, y = 31.5 - row: 0 to 3 the mirror (its first row 3, y 28.5), 4 to 11
    // the gap (y 27.5 to 20.5), 12 to 31 the page (its bottom row 12, y 19.5).
    for (let j = 4; j <= 11; j++)
      expect(pixelAt(image!, 16, 3, j), `row ${j}`).toEqual([0, 0, 0, 255]);
    // Row 12 is the page's last row and row 3 the mirror's first, on either side of the gap; the
    // same column is read in both, so only the fade may tell them apart.
    const bottomRow = pixelAt(image!, 16, 3, 12);
    const mirrorRow = pixelAt(image!, 16, 3, 3);
    // The mirror is 0.2 * 20 = 4 rows deep and its first row's centre lies 0.5 into it, so the
    // fade is 1 - 0.5 / 4 = 0.875.
    const fade = 1 - 0.5 / (0.2 * g);
    expect(mirrorRow[3]).toBe(255);
    for (const channel of [0, 1]) {
      // Both pixels were rounded to 8 bits, which can put them up to 0.5 * 0.875 + 0.5, about
      // 0.94, apart.
      expect(Math.abs(mirrorRow[channel]! - bottomRow[channel]! * fade)).toBeLessThanOrEqual(1.5);
    }
  });
});

describe("mended faults", () => {
  it("Ripple on an odd-sized target reads the new page's own texel at its centre start point", async () => {
    for (const t of [0.5, 1]) {
      const image = await drawn(
        "RippleTransition",
        { option: 0, width: 16, height: 9 },
        t,
        17,
        "coordinate",
      );
      // Pixel 8 of 17 has its centre at 8.5 / 17 = 0.5, right on the start point, where the offset
      // from that point is zero and has no direction. Its own texel holds 0.5 * 255 = 127.5, so
      // 127 and 128 both pass.
      const centre = pixelAt(image, 17, 8, 8);
      expect(Math.abs(centre[0]! - 127.5)).toBeLessThanOrEqual(1);
      expect(Math.abs(centre[1]! - 127.5)).toBeLessThanOrEqual(1);
      expect(centre.slice(2), `t = ${t}`).toEqual([255, 255]);
    }
  });

  it("BandedFade gives a pixel in no band the edge alpha, never a debug colour", async () => {
    // Widths short of the page: the upper half lies in no band; no widths: no band at all.
    const short = await drawn(
      "BandedFadeTransition",
      { lines: shortLines, direction: 1 },
      0.75,
      16,
    );
    // The halved widths add up to 0.5, and row 8 has its centre at 8.5 / 16 = 0.53, just beyond
    // the last band.
    for (let j = 8; j < 16; j++) expect(pixelAt(short, 16, 4, j), `row ${j}`).toEqual(blue);
    // Without bands the edge alpha decides every pixel: it is half way at 0.25 and done at 0.5, so
    // the two images are an even mix and then the new page.
    const none = await drawn("BandedFadeTransition", { lines: noLines, direction: 0 }, 0.25, 16);
    expect(new Set(pixelsOf(none).map(String))).toEqual(new Set(["128,0,128,255"]));
    const after = await drawn("BandedFadeTransition", { lines: noLines, direction: 0 }, 0.5, 16);
    expect(new Set(pixelsOf(after).map(String))).toEqual(new Set([blue.join()]));
  });
});
