// The slide-effect shader programs: page transitions for a 3-D scene renderer's shader materials
// (fragment programs that mix the pages, vertex programs that deform the page mesh, the gallery
// page), and filters for a 2-D renderer (shape effects, element entrances and exits) with their
// vertex program. Each is one text that the renderer compiles as it stands.
export { BandedFadeTransition } from "./BandedFadeTransition";
export { BlindsFilter } from "./BlindsFilter";
export { BoxFilter } from "./BoxFilter";
export { CheckerboardFilter } from "./CheckerboardFilter";
export { CircleFilter } from "./CircleFilter";
export { CombTransition } from "./CombTransition";
export { CoverTransition } from "./CoverTransition";
export { CutTransition } from "./CutTransition";
export { DiagonalWipeTransition } from "./DiagonalWipeTransition";
export { DiamondFilter } from "./DiamondFilter";
export { DissolveFilter } from "./DissolveFilter";
export { DoorsTransition } from "./DoorsTransition";
export { EdgeMarkFilter } from "./EdgeMarkFilter";
export { FadeOutTransition } from "./FadeOutTransition";
export { FadeTransition } from "./FadeTransition";
export { FallOverTransition } from "./FallOverTransition";
export { FilterVertexShader } from "./FilterVertexShader";
export { FlipTransition } from "./FlipTransition";
export { GalleryTransition } from "./GalleryTransition";
export { GlowFilter } from "./GlowFilter";
export { blendSrcOver, interpolationFloat } from "./glsl";
export { PageCurlTransition } from "./PageCurlTransition";
export { PlusFilter } from "./PlusFilter";
export { PushTransition } from "./PushTransition";
export { RandomBarsFilter } from "./RandomBarsFilter";
export { ReflectionFilter } from "./ReflectionFilter";
export { RevealTransition } from "./RevealTransition";
export { RippleTransition } from "./RippleTransition";
export { SilhouetteFilter } from "./SilhouetteFilter";
export { SoftEdgeFilter } from "./SoftEdgeFilter";
export { SplitFilter } from "./SplitFilter";
export { SplitTransition } from "./SplitTransition";
export { StripsFilter } from "./StripsFilter";
export { TileFlipTransition } from "./TileFlipTransition";
export { UncoverTransition } from "./UncoverTransition";
export { UnrollTransition } from "./UnrollTransition";
export { WedgeFilter } from "./WedgeFilter";
export { WheelFilter } from "./WheelFilter";
export { WipeTransition } from "./WipeTransition";
export { ZoomTransition } from "./ZoomTransition";
