// Each text through glslangValidator behind the prefix its renderer puts ahead of it: a text that
// would not compile on a user's machine fails here, before any browser runs.
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { type Renderer, type Stage, withPrefix } from "./runner/prefixes";
import { effectPrograms } from "./runner/programs";

const tool = "glslangValidator";

function validate(renderer: Renderer, stage: Stage, text: string) {
  // Without a version line the validator would not know the text is GLSL ES 1.00.
  const source =
    renderer === "filter"
      ? `#version 100\n${withPrefix(renderer, stage, text)}`
      : withPrefix(renderer, stage, text);
  const result = spawnSync(tool, ["--stdin", "-S", stage === "vertex" ? "vert" : "frag"], {
    input: source,
    encoding: "utf8",
  });
  if (result.error) {
    throw new Error(
      `${tool} could not run (${result.error.message}): install the Debian package glslang-tools`,
    );
  }
  return { status: result.status, log: `${result.stdout}${result.stderr}` };
}

const texts = effectPrograms.flatMap((program) =>
  program.own.map((stage) => ({
    label: `${program.name} (${stage})`,
    renderer: program.renderer,
    stage,
    text: stage === "vertex" ? program.vertex : program.fragment,
  })),
);

describe("the program texts in the compiler", () => {
  it.each(texts)("$label compiles behind its renderer's prefix", ({ renderer, stage, text }) => {
    const { status, log } = validate(renderer, stage, text);
    expect(log).not.toMatch(/ERROR/);
    expect(status).toBe(0);
  });

  it("carry no version line of their own", () => {
    for (const { label, text } of texts) expect(text, label).not.toMatch(/#version/);
  });

  it("reject a text with a fault, so that a pass means something", () => {
    const { status, log } = validate("scene", "fragment", "void main() { gl_FragColor = 1; }");
    expect(status).not.toBe(0);
    expect(log).toMatch(/ERROR/);
  });
});
