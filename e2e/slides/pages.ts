// The pages the slide-effect checks run on, shared by the browser fixture (as textures) and the
// model (as samplers). Solid pages: the old page opaque red, the new opaque blue, so that after a
// blend the red channel is the old page's alpha. Coordinate pages: red u and green v at each texel
// centre, blue 0 for the old page and 1 for the new, so that a pixel shows where it was read.
// Rows run from the bottom (v = 0), as WebGL keeps them.

export type PageSet = "solid" | "coordinate";
export type RGBA = [number, number, number, number];
export type Sampler = (u: number, v: number) => RGBA;

/** Page 0 is the old page, page 1 the new. */
export function pageData(set: PageSet, page: 0 | 1, width: number, height: number): Float32Array {
  const data = new Float32Array(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const at = (j * width + i) * 4;
      const texel =
        set === "solid"
          ? page === 0
            ? [1, 0, 0, 1]
            : [0, 0, 1, 1]
          : [(i + 0.5) / width, (j + 0.5) / height, page, 1];
      data.set(texel, at);
    }
  }
  return data;
}

const clamp = (x: number, low: number, high: number) => Math.min(Math.max(x, low), high);

/**
 * What a filtered read with clamped edges gives: solid pages are the same everywhere, and the
 * linear filter of a coordinate page's ramp is the coordinate itself within its texel centres.
 */
export function pageSampler(set: PageSet, page: 0 | 1, width: number, height: number): Sampler {
  if (set === "solid") return () => (page === 0 ? [1, 0, 0, 1] : [0, 0, 1, 1]);
  return (u, v) => [
    clamp(u, 0.5 / width, 1 - 0.5 / width),
    clamp(v, 0.5 / height, 1 - 0.5 / height),
    page,
    1,
  ];
}
