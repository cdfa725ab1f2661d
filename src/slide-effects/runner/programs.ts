// Every program text with the renderer that runs it and the partner it runs with: the table that
// the checks, the demo and the benchmark go through.
import * as effects from "../index";
import type { MeshKind } from "./meshes";
import {
  copyFilterFragmentShader,
  meshFragmentShader,
  pageCurlFragmentShader,
  passThroughVertexShader,
  type Renderer,
  type Stage,
  tileFlipFragmentShader,
} from "./prefixes";

export interface EffectProgram {
  name: string;
  renderer: Renderer;
  vertex: string;
  fragment: string;
  /** The stages whose text is one of ours; the other is the renderer's partner. */
  own: Stage[];
  /** The mesh a deforming vertex program runs on; other scene programs draw a plain quad. */
  mesh?: MeshKind;
}

const transition = (name: string, fragment: string): EffectProgram => ({
  name,
  renderer: "scene",
  vertex: passThroughVertexShader,
  fragment,
  own: ["fragment"],
});

/** The fragment-only page transitions, in the order a menu lists them. */
export const fragmentTransitions: EffectProgram[] = [
  transition("BandedFadeTransition", effects.BandedFadeTransition),
  transition("RippleTransition", effects.RippleTransition),
  transition("WipeTransition", effects.WipeTransition),
  transition("FadeTransition", effects.FadeTransition),
  transition("SplitTransition", effects.SplitTransition),
  transition("RevealTransition", effects.RevealTransition),
  transition("ZoomTransition", effects.ZoomTransition),
  transition("DiagonalWipeTransition", effects.DiagonalWipeTransition),
  transition("FadeOutTransition", effects.FadeOutTransition),
  transition("PushTransition", effects.PushTransition),
  transition("UncoverTransition", effects.UncoverTransition),
  transition("CoverTransition", effects.CoverTransition),
  transition("CombTransition", effects.CombTransition),
  transition("CutTransition", effects.CutTransition),
];

const meshTransition = (
  name: string,
  vertex: string,
  mesh: MeshKind,
  fragment = meshFragmentShader,
): EffectProgram => ({ name, renderer: "scene", vertex, fragment, own: ["vertex"], mesh });

/** The vertex programs that deform the page mesh, each with the renderer's plain partner. */
export const meshTransitions: EffectProgram[] = [
  meshTransition("TileFlipTransition", effects.TileFlipTransition, "tiles", tileFlipFragmentShader),
  meshTransition("FallOverTransition", effects.FallOverTransition, "plane"),
  meshTransition("PageCurlTransition", effects.PageCurlTransition, "plane", pageCurlFragmentShader),
  meshTransition("UnrollTransition", effects.UnrollTransition, "plane"),
  meshTransition("FlipTransition", effects.FlipTransition, "plane"),
  meshTransition("DoorsTransition", effects.DoorsTransition, "doors"),
];

export const galleryProgram: EffectProgram = {
  name: "GalleryTransition",
  renderer: "scene",
  vertex: effects.GalleryTransition.vertexShader,
  fragment: effects.GalleryTransition.fragmentShader,
  own: ["vertex", "fragment"],
};

export const filterVertexProgram: EffectProgram = {
  name: "FilterVertexShader",
  renderer: "filter",
  vertex: effects.FilterVertexShader,
  fragment: copyFilterFragmentShader,
  own: ["vertex"],
};

const filter = (name: string, fragment: string): EffectProgram => ({
  name,
  renderer: "filter",
  vertex: effects.FilterVertexShader,
  fragment,
  own: ["fragment"],
});

/** The shape effects, then the element entrances and exits, in the order a menu lists them. */
export const filterPrograms: EffectProgram[] = [
  filter("GlowFilter", effects.GlowFilter),
  filter("SoftEdgeFilter", effects.SoftEdgeFilter),
  filter("SilhouetteFilter", effects.SilhouetteFilter),
  filter("ReflectionFilter", effects.ReflectionFilter),
  filter("EdgeMarkFilter", effects.EdgeMarkFilter),
  filter("BlindsFilter", effects.BlindsFilter),
  filter("CheckerboardFilter", effects.CheckerboardFilter),
  filter("DissolveFilter", effects.DissolveFilter),
  filter("RandomBarsFilter", effects.RandomBarsFilter),
  filter("CircleFilter", effects.CircleFilter),
  filter("BoxFilter", effects.BoxFilter),
  filter("DiamondFilter", effects.DiamondFilter),
  filter("PlusFilter", effects.PlusFilter),
  filter("SplitFilter", effects.SplitFilter),
  filter("StripsFilter", effects.StripsFilter),
  filter("WedgeFilter", effects.WedgeFilter),
  filter("WheelFilter", effects.WheelFilter),
];

export const effectPrograms: EffectProgram[] = [
  filterVertexProgram,
  ...fragmentTransitions,
  ...meshTransitions,
  galleryProgram,
  ...filterPrograms,
];

export function effectProgram(name: string): EffectProgram {
  const found = effectPrograms.find((program) => program.name === name);
  if (!found) throw new Error(`no program ${name}`);
  return found;
}
