// The slide-effect shader programs: page transitions for a 3-D scene renderer's shader materials,
// and the filters' vertex program for a 2-D renderer. Each is one text that the renderer compiles
// as it stands.
export { BandedFadeTransition } from "./BandedFadeTransition";
export { CombTransition } from "./CombTransition";
export { CoverTransition } from "./CoverTransition";
export { CutTransition } from "./CutTransition";
export { DiagonalWipeTransition } from "./DiagonalWipeTransition";
export { FadeOutTransition } from "./FadeOutTransition";
export { FadeTransition } from "./FadeTransition";
export { FilterVertexShader } from "./FilterVertexShader";
export { GalleryTransition } from "./GalleryTransition";
export { blendSrcOver, interpolationFloat } from "./glsl";
export { PushTransition } from "./PushTransition";
export { RevealTransition } from "./RevealTransition";
export { RippleTransition } from "./RippleTransition";
export { SplitTransition } from "./SplitTransition";
export { UncoverTransition } from "./UncoverTransition";
export { WipeTransition } from "./WipeTransition";
export { ZoomTransition } from "./ZoomTransition";
