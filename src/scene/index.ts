export { Ellipse, type EllipseAttrs } from "./Ellipse";
export { Group, type GroupAttrs } from "./Group";
export { fetchImageBitmap, type ImageLoader, isAllowedImageSource } from "./imageLoader";
export { Label, type LabelAttrs, type TextSize } from "./Label";
export { Layer, type LayerOptions, type SnapshotOptions } from "./Layer";
export type { Matrix } from "./matrix";
export type { AttrInput, BoundingRect, NodeAttrs, TagName, Vec2 } from "./Node";
export { Node } from "./Node";
export { Path, type PathAttrs } from "./Path";
export { Polyline, type PolylineAttrs } from "./Polyline";
export {
  type CanvasLike,
  type CanvasPlatform,
  type Context2D,
  setCanvasPlatform,
} from "./platform";
export { Rect } from "./Rect";
export { DrawnAhead, RigidBitmap } from "./RigidBitmap";
export {
  type CanvasContainer,
  type ImageHold,
  type ImageResource,
  Scene,
  type SceneLayerOptions,
  type SceneOptions,
} from "./Scene";
export type { PaintAttrs, ShapeAttrs } from "./Shape";
export { Sprite, type SpriteAttrs, type Texture } from "./Sprite";
export { Transition } from "./Transition";
