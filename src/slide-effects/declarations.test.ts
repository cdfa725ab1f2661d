// The inputs and outputs of every program text are its interface with the renderer: names and
// types exactly as the renderer sets them, unread ones included.
import { describe, expect, it } from "vitest";
import * as effects from "./index";
import { effectPrograms } from "./runner/programs";

/** The `attribute`, `uniform` and `varying` declarations of a text, as "kind type name". */
function declarations(text: string): string[] {
  const found: string[] = [];
  const pattern =
    /^\s*(attribute|uniform|varying)\s+(?:(?:lowp|mediump|highp)\s+)?(\w+)\s+(\w+)\s*(\[\s*\d+\s*\])?\s*;/gm;
  for (const match of text.matchAll(pattern)) {
    found.push(`${match[1]} ${match[2]} ${match[3]}${(match[4] ?? "").replace(/\s/g, "")}`);
  }
  return found.sort();
}

const pages = ["uniform sampler2D texturePrev", "uniform sampler2D textureNext"];
const common = [...pages, "uniform float timePercent", "varying vec2 vUv"];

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
};

describe("the programs' declarations", () => {
  it("cover every exported program and no other", () => {
    const exported = Object.keys(effects).filter(
      (name) => name !== "blendSrcOver" && name !== "interpolationFloat",
    );
    expect(exported.sort()).toEqual(Object.keys(expected).sort());
    expect(effectPrograms.map((program) => program.name).sort()).toEqual(exported.sort());
  });

  it.each(effectPrograms)("$name declares exactly its inputs and outputs", (program) => {
    const own = expected[program.name]!;
    expect(Object.keys(own).sort()).toEqual([...program.own].sort());
    if (own.vertex) expect(declarations(program.vertex)).toEqual([...own.vertex].sort());
    if (own.fragment) expect(declarations(program.fragment)).toEqual([...own.fragment].sort());
  });

  it("pass the texture coordinate through unchanged in every transition vertex program", () => {
    for (const program of effectPrograms.filter((each) => each.renderer === "scene")) {
      expect(program.vertex, program.name).toMatch(/^\s*vUv = uv;$/m);
    }
  });
});
