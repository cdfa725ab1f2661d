// The inputs and outputs of every program text are its interface with the renderer: names and
// types exactly as the renderer sets them, unread ones included.
import { describe, expect, it } from "vitest";
import * as effects from "./index";
import { effectPrograms } from "./runner/programs";

/** The `attribute`, `uniform` and `varying` declarations of a text, as "kind type name". */
function declarations(text: string): string[] {
  const found: string[] = [];
  // Only a declaration that begins its line is found, one name per statement: `uniform float a,
  // b;` matches nothing, so both names would be missing from the result. A precision word between
  // kind and type is skipped, so `uniform highp float x;` and `uniform float x;` give the same
  // string. An array size must be written in digits.
  const pattern =
    /^\s*(attribute|uniform|varying)\s+(?:(?:lowp|mediump|highp)\s+)?(\w+)\s+(\w+)\s*(\[\s*\d+\s*\])?\s*;/gm;
  for (const match of text.matchAll(pattern)) {
    // Spaces inside the brackets are dropped, so `uniform float lines[ 26 ];` gives "uniform float
    // lines[26]".
    found.push(`${match[1]} ${match[2]} ${match[3]}${(match[4] ?? "").replace(/\s/g, "")}`);
  }
  // Sorting makes the order of declarations in the text irrelevant. Duplicates stay in, so a name
  // declared twice no longer equals the expected list.
  return found.sort();
}

const pages = ["uniform sampler2D texturePrev", "uniform sampler2D textureNext"];
/**
 * FadeOutTransition cannot build on this list, because it declares a single page texture under
 * another name, `prevTexture`.
 */
const common = [...pages, "uniform float timePercent", "varying vec2 vUv"];

/**
 * Only what a text declares itself belongs here. TileFlipTransition, for one, uses `position`,
 * `uv` and the two matrices without declaring them; they come from the renderer's prefix, and an
 * entry for them would fail.
 */
const mesh = [
  "uniform float timePercent",
  "uniform float horizontalSegments",
  "uniform float verticalSegments",
  "uniform float segmentWidth",
  "uniform float segmentHeight",
  "varying vec2 vUv",
];
const filterIn = ["varying vec2 vTextureCoord", "uniform sampler2D uSampler"];
/**
 * `option` stays out because DissolveFilter builds on this list and does not declare it.
 */
const element = [
  ...filterIn,
  "varying vec2 filterCoord",
  "uniform float percent",
  "uniform float transition",
  "uniform vec4 uBoundRect",
];
/**
 * Declared does not mean read: WedgeFilter carries `option` yet never uses it, and the entry must
 * stay as long as the text declares it.
 */
const shapeElement = [...element, "uniform float option"];
const distance = [
  ...filterIn,
  "varying vec2 filterCoord",
  "uniform vec4 inputSize",
  "uniform vec4 outputFrame",
  "uniform vec4 uShapeFilterArea",
  "uniform sampler2D uSdfSampler",
  "uniform float uSdfIsReady",
  "uniform float uSdfMaxDis",
  "uniform float uRad",
];

/**
 * Keyed by exported name, with an entry for each stage the program names in `own`; a stage left
 * out means the program has no text of its own there. A new program needs its line here, in
 * `programTexts` and in `effectPrograms`, or the tests below fail.
 */
const expected: Record<string, { vertex?: string[]; fragment?: string[] }> = {
  FilterVertexShader: {
    vertex: [
      "attribute vec2 aVertexPosition",
      "uniform mat3 projectionMatrix",
      "uniform vec4 inputSize",
      "uniform vec4 outputFrame",
      "varying vec2 vTextureCoord",
      "varying vec2 filterCoord",
    ],
  },
  BandedFadeTransition: {
    fragment: [...common, "uniform float lines[26]", "uniform float direction"],
  },
  RippleTransition: {
    fragment: [...common, "uniform float width", "uniform float height", "uniform int option"],
  },
  WipeTransition: { fragment: [...common, "uniform int option"] },
  FadeTransition: { fragment: [...common, "uniform int option"] },
  SplitTransition: { fragment: [...common, "uniform bool direction", "uniform bool orient"] },
  RevealTransition: { fragment: [...common, "uniform bool direction", "uniform bool thruBlk"] },
  ZoomTransition: {
    fragment: [...common, "uniform int option", "uniform float width", "uniform float height"],
  },
  DiagonalWipeTransition: { fragment: [...common, "uniform int option"] },
  FadeOutTransition: {
    fragment: ["uniform sampler2D prevTexture", "uniform float timePercent", "varying vec2 vUv"],
  },
  PushTransition: { fragment: [...common, "uniform int option"] },
  UncoverTransition: { fragment: [...common, "uniform int optionX", "uniform int optionY"] },
  CoverTransition: { fragment: [...common, "uniform int optionX", "uniform int optionY"] },
  CombTransition: {
    fragment: [...common, "uniform int option", "uniform float width", "uniform float height"],
  },
  CutTransition: { fragment: common },
  GalleryTransition: {
    vertex: ["uniform float galleryHeight", "varying vec2 vUv", "varying float vPixelY"],
    fragment: [
      "uniform sampler2D galleryTexture",
      "uniform float galleryHeight",
      "varying vec2 vUv",
      "varying float vPixelY",
    ],
  },
  TileFlipTransition: {
    vertex: [
      ...mesh,
      "attribute vec2 segment",
      "attribute float times",
      "attribute int option",
      "varying float fakePercent",
    ],
  },
  FallOverTransition: {
    vertex: [
      ...mesh,
      "uniform float aCoefficient",
      "uniform float zCurveLimit",
      "uniform int option",
    ],
  },
  PageCurlTransition: { vertex: [...mesh, "uniform int option", "varying float shadowAlpha"] },
  UnrollTransition: { vertex: [...mesh, "uniform int option"] },
  FlipTransition: { vertex: [...mesh, "uniform int option"] },
  DoorsTransition: {
    vertex: [
      "uniform float timePercent",
      "attribute float left",
      "uniform float offset",
      "uniform float option",
      "varying vec2 vUv",
    ],
  },
  GlowFilter: { fragment: [...distance, "uniform vec4 uGlowColor", "uniform vec2 uSdfPosition"] },
  SoftEdgeFilter: { fragment: distance },
  SilhouetteFilter: { fragment: [...filterIn, "uniform vec4 uColor"] },
  ReflectionFilter: {
    fragment: [
      ...filterIn,
      "uniform vec4 filterArea",
      "uniform vec4 inputSize",
      "uniform float uStartAlpha",
      "uniform float uEndAlpha",
      "uniform float uStartPos",
      "uniform float uEndPos",
      "uniform float uHeight",
    ],
  },
  EdgeMarkFilter: {
    fragment: [
      ...filterIn,
      "varying vec2 filterCoord",
      "uniform vec4 inputSize",
      "uniform vec4 uShapeFilterArea",
    ],
  },
  BlindsFilter: { fragment: shapeElement },
  CheckerboardFilter: { fragment: shapeElement },
  DissolveFilter: {
    fragment: [...element, "uniform sampler2D dissolveSampler", "uniform vec4 inputSize"],
  },
  RandomBarsFilter: {
    fragment: [
      ...filterIn,
      "uniform sampler2D dissolveSampler",
      "uniform float percent",
      "uniform float transition",
      "uniform float option",
      "uniform vec4 uBoundRect",
    ],
  },
  CircleFilter: { fragment: shapeElement },
  BoxFilter: { fragment: shapeElement },
  DiamondFilter: { fragment: shapeElement },
  PlusFilter: { fragment: shapeElement },
  SplitFilter: { fragment: shapeElement },
  StripsFilter: { fragment: shapeElement },
  WedgeFilter: { fragment: shapeElement },
  WheelFilter: { fragment: shapeElement },
};

/** The 40 program texts: every program is one text but the gallery page, a pair. */
const programTexts = [
  "FilterVertexShader",
  "BandedFadeTransition",
  "RippleTransition",
  "WipeTransition",
  "FadeTransition",
  "SplitTransition",
  "RevealTransition",
  "ZoomTransition",
  "DiagonalWipeTransition",
  "FadeOutTransition",
  "PushTransition",
  "UncoverTransition",
  "CoverTransition",
  "CombTransition",
  "CutTransition",
  "GalleryTransition.vertexShader",
  "GalleryTransition.fragmentShader",
  "TileFlipTransition",
  "FallOverTransition",
  "PageCurlTransition",
  "UnrollTransition",
  "FlipTransition",
  "DoorsTransition",
  "GlowFilter",
  "SoftEdgeFilter",
  "SilhouetteFilter",
  "ReflectionFilter",
  "EdgeMarkFilter",
  "BlindsFilter",
  "CheckerboardFilter",
  "DissolveFilter",
  "RandomBarsFilter",
  "CircleFilter",
  "BoxFilter",
  "DiamondFilter",
  "PlusFilter",
  "SplitFilter",
  "StripsFilter",
  "WedgeFilter",
  "WheelFilter",
];

describe("the program texts", () => {
  it("are the 40, each a text of its own", () => {
    // A string export is one text; an object export is opened into one per stage, so
    // GalleryTransition becomes `GalleryTransition.vertexShader` and
    // `GalleryTransition.fragmentShader`.
    const texts = Object.entries(effects).flatMap(([name, value]) => {
      if (name === "blendSrcOver" || name === "interpolationFloat") return [];
      if (typeof value === "string") return [[name, value]];
      return Object.entries(value).map(([stage, text]) => [`${name}.${stage}`, text]);
    });
    // Checks the hand-written list itself, so that a name dropped from both the list and the
    // exports still shows up.
    expect(programTexts).toHaveLength(40);
    expect(texts.map(([name]) => name).sort()).toEqual([...programTexts].sort());
    for (const [name, text] of texts) expect(typeof text, name).toBe("string");
    // A Set keeps equal strings once: two programs exporting the same text would bring the size
    // down to 39.
    expect(new Set(texts.map(([, text]) => text)).size).toBe(40);
  });
});

describe("the programs' declarations", () => {
  it("cover every exported program and no other", () => {
    const exported = Object.keys(effects).filter(
      (name) => name !== "blendSrcOver" && name !== "interpolationFloat",
    );
    expect(exported.sort()).toEqual(Object.keys(expected).sort());
    // The runner's list has to match one for one as well: a program missing there would escape the
    // tests that loop over `effectPrograms`, and one listed twice fails the comparison.
    expect(effectPrograms.map((program) => program.name).sort()).toEqual(exported.sort());
  });

  it.each(effectPrograms)("$name declares exactly its inputs and outputs", (program) => {
    const own = expected[program.name]!;
    // Without this check the two conditions below would quietly skip a stage that is absent from
    // the table.
    expect(Object.keys(own).sort()).toEqual([...program.own].sort());
    if (own.vertex) expect(declarations(program.vertex)).toEqual([...own.vertex].sort());
    if (own.fragment) expect(declarations(program.fragment)).toEqual([...own.fragment].sort());
  });

  it("name their own precision in the filters' vertex program, the glow, the soft edge and the edge mark only", () => {
    const own = effectPrograms.flatMap((program) =>
      program.own.map(
        (stage) => [program.name, stage === "vertex" ? program.vertex : program.fragment] as const,
      ),
    );
    // The statement has to be the very first characters of the text, line break included; a
    // leading blank line or comment would drop the name from the list.
    const opening = own.filter(([, text]) => text.startsWith("precision mediump float;\n"));
    expect(opening.map(([name]) => name).sort()).toEqual(
      ["EdgeMarkFilter", "FilterVertexShader", "GlowFilter", "SoftEdgeFilter"].sort(),
    );
    // `indexOf` gives 0 for a text that opens with the word and -1 for one without it, and both
    // pass. A first occurrence anywhere later is above 0 and fails, even inside a comment.
    for (const [name, text] of own) expect(text.indexOf("precision"), name).toBeLessThanOrEqual(0);
  });

  it("pass the texture coordinate through unchanged in every transition vertex program", () => {
    // The vertex text is checked for each scene program, also where `own` names only the fragment
    // stage, as for WipeTransition.
    for (const program of effectPrograms.filter((each) => each.renderer === "scene")) {
      // Fragment texts such as WipeTransition use `vUv` directly as the page position from 0 to 1,
      // so a flip or scale here would move their edges. The pattern wants the assignment alone on
      // its line.
      expect(program.vertex, program.name).toMatch(/^\s*vUv = uv;$/m);
    }
  });
});
