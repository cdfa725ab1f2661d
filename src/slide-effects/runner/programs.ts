// Every program text with the renderer that runs it and the partner it runs with: the table that
// the checks, the demo and the benchmark go through.
import * as effects from "../index";
import {
  copyFilterFragmentShader,
  passThroughVertexShader,
  type Renderer,
  type Stage,
} from "./prefixes";

export interface EffectProgram {
  name: string;
  renderer: Renderer;
  vertex: string;
  fragment: string;
  /** The stages whose text is one of ours; the other is the renderer's partner. */
  own: Stage[];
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

export const effectPrograms: EffectProgram[] = [
  filterVertexProgram,
  ...fragmentTransitions,
  galleryProgram,
];

export function effectProgram(name: string): EffectProgram {
  const found = effectPrograms.find((program) => program.name === name);
  if (!found) throw new Error(`no program ${name}`);
  return found;
}
