// The shared functions: one text, copied whole into exactly the programs that call them, ahead of
// their declarations; and the programs' bounded texture reads.
import { describe, expect, it } from "vitest";
import { blendSrcOver, interpolationFloat } from "./glsl";
import { effectPrograms } from "./runner/programs";

/**
 * Splitting at a literal string needs no escaping of the brackets in GLSL. A part found twice cuts
 * the text into three pieces, hence the one taken off.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

/**
 * GalleryTransition gives two entries under one name, so a shared function copied into both of its
 * stages would list it twice among the carriers and fail.
 */
const ownTexts = effectPrograms.flatMap((program) =>
  program.own.map((stage) => ({
    name: program.name,
    stage,
    text: stage === "vertex" ? program.vertex : program.fragment,
  })),
);

const shared = [
  {
    name: "blendSrcOver",
    text: blendSrcOver,
    signature: "vec4 blendSrcOver(vec4 s, vec4 d)",
    users: [
      "BandedFadeTransition",
      "RippleTransition",
      "WipeTransition",
      "FadeTransition",
      "SplitTransition",
      "ZoomTransition",
      "DiagonalWipeTransition",
      "GalleryTransition",
      "GlowFilter",
    ],
  },
  {
    name: "interpolationFloat",
    text: interpolationFloat,
    signature:
      "float interpolationFloat(float from, float to, float start, float end, float t, int timing)",
    users: [
      "ZoomTransition",
      "PushTransition",
      "UncoverTransition",
      "CoverTransition",
      "CombTransition",
      "FallOverTransition",
      "PageCurlTransition",
      "UnrollTransition",
      "FlipTransition",
      "CircleFilter",
      "BoxFilter",
      "DiamondFilter",
      "PlusFilter",
    ],
  },
];

describe("the shared functions", () => {
  it.each(shared)("$name is copied whole into exactly its users", ({ text, signature, users }) => {
    expect(text.startsWith(signature)).toBe(true);
    // Splitting at spaces and parentheses puts the return type at index 0 and the name at 1: `vec4
    // blendSrcOver(` gives `blendSrcOver`.
    const name = signature.split(/[ (]/)[1]!;
    const carriers: string[] = [];
    for (const own of ownTexts) {
      // A definition that is not the shared text byte for byte would be a drifting copy.
      const definitions = own.text.match(new RegExp(`\\b(vec4|float)\\s+${name}\\s*\\(`, "g"));
      // `match` returns null when nothing is found, which counts as 0. An altered copy gives one
      // definition against zero exact copies and fails.
      expect(definitions?.length ?? 0, own.name).toBe(occurrences(own.text, text));
      if (occurrences(own.text, text) > 0) {
        expect(occurrences(own.text, text), own.name).toBe(1);
        const firstDeclaration = own.text.search(/^\s*(attribute|uniform|varying)\s/m);
        expect(own.text.indexOf(text), `${own.name}: ahead of its declarations`).toBeLessThan(
          firstDeclaration,
        );
        carriers.push(own.name);
      } else {
        expect(own.text, `${own.name} calls ${name} without its copy`).not.toContain(`${name}(`);
      }
    }
    expect(carriers.sort()).toEqual([...users].sort());
  });
});

/** The text of every `for` loop's body. */
function loopBodies(text: string): string[] {
  const bodies: string[] = [];
  for (const match of text.matchAll(/\bfor\s*\(/g)) {
    // The body runs from the first brace after `for` to the one that brings the depth back to 0,
    // so inner blocks stay inside it; the loop must therefore have braces. A nested loop is also
    // returned by itself.
    const open = text.indexOf("{", match.index);
    let depth = 0;
    for (let i = open; i < text.length; i++) {
      if (text[i] === "{") depth++;
      else if (text[i] === "}" && --depth === 0) {
        bodies.push(text.slice(open, i + 1));
        break;
      }
    }
  }
  return bodies;
}

describe("the fragment programs' texture reads", () => {
  const fragments = ownTexts.filter((own) => own.stage === "fragment");
  it.each(fragments)("$name reads at most two texels per pixel", ({ text }) => {
    // This counts calls written in the text, not calls made, so it needs the loop check below to
    // bound the reads per pixel. RippleTransition fits: its loop over four rings only sums
    // `shift`, and the two reads follow it.
    expect(occurrences(text, "texture2D(")).toBeLessThanOrEqual(2);
    for (const body of loopBodies(text)) expect(body).not.toContain("texture2D(");
  });
});
