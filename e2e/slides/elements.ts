// The elements, distance textures and noise the filter checks run on, made the same way in the
// browser fixture (as textures) and in the model (as samplers). Element data is RGBA8,
// premultiplied, rows from the element's top edge (filter y 0).
import { distanceTexture, noiseTexture } from "../../src/slide-effects/runner/textures";
import type { RGBA } from "./pages";

export type ElementKind = "pattern" | "white" | "disc" | "texels" | "edges";

export interface TestElement {
  kind: ElementKind;
  width: number;
  height: number;
  /** The bytes of a "texels" element, row by row from the top. */
  texels?: number[];
}

export type TestNoise =
  | { kind: "random"; width: number; height: number; seed: number }
  /** Red rising along x (or y) from texel to texel, below 1. */
  | { kind: "ramp"; width: number; height: number; along: "x" | "y" };

const ALPHAS = [255, 255, 160, 255, 64, 0];

/** The disc of "disc" elements: centred, 0.3 of the smaller side, edge anti-aliased over a texel. */
export const discRadius = (width: number, height: number) => 0.3 * Math.min(width, height);

export function elementData(element: TestElement): Uint8Array {
  const { width, height } = element;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let colour: number[];
      switch (element.kind) {
        case "pattern": {
          // Colour by position, alpha in steps (some texels empty), premultiplied.
          const a = ALPHAS[(x + 3 * y) % ALPHAS.length]! / 255;
          colour = [(x + 0.5) / width, (y + 0.5) / height, 0.5, 1].map((c) => c * a);
          break;
        }
        case "white":
          colour = [1, 1, 1, 1];
          break;
        case "disc": {
          const r = discRadius(width, height);
          const a = Math.min(
            Math.max(r + 0.5 - Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2), 0),
            1,
          );
          colour = [0.9 * a, 0.3 * a, 0.1 * a, a];
          break;
        }
        case "texels":
          colour = element
            .texels!.slice((y * width + x) * 4, (y * width + x) * 4 + 4)
            .map((byte) => byte / 255);
          break;
        case "edges": {
          // Blocks of red, green and empty columns, so that some red texels have an empty
          // neighbour ten to the right and some do not.
          const block = Math.floor(x / 6) % 4;
          colour =
            block === 0
              ? [1, 0, 0, 1]
              : block === 1
                ? [0.5, 0, 0, 0.5]
                : block === 2
                  ? [0, 1, 0, 1]
                  : [0, 0, 0, 0];
          if (y % 5 === 4) colour = [0, 0, 0, 0];
          break;
        }
      }
      data.set(
        colour.map((c) => Math.round(c * 255)),
        (y * width + x) * 4,
      );
    }
  }
  return data;
}

export function noiseData(noise: TestNoise): Uint8Array {
  if (noise.kind === "random") return noiseTexture(noise.width, noise.height, noise.seed);
  const data = new Uint8Array(noise.width * noise.height * 4);
  for (let y = 0; y < noise.height; y++) {
    for (let x = 0; x < noise.width; x++) {
      const step = noise.along === "x" ? x / noise.width : y / noise.height;
      const value = Math.floor(step * 255);
      data.set([value, value, value, 255], (y * noise.width + x) * 4);
    }
  }
  return data;
}

/** The distance texture the fixture makes for an element. */
export const sdfData = (element: TestElement, maxDistance: number) =>
  distanceTexture(elementData(element), element.width, element.height, maxDistance);

export type TextureSampler = (u: number, v: number) => RGBA;

/** What a nearest-texel read with clamped edges gives, in 0 to 1. */
export function nearestSampler(data: Uint8Array, width: number, height: number): TextureSampler {
  return (u, v) => {
    const x = Math.min(Math.max(Math.floor(u * width), 0), width - 1);
    const y = Math.min(Math.max(Math.floor(v * height), 0), height - 1);
    const at = (y * width + x) * 4;
    return [data[at]! / 255, data[at + 1]! / 255, data[at + 2]! / 255, data[at + 3]! / 255];
  };
}
