import { EPostMessageType, EScaleType, EToolsKey } from "../core/enums";
import { scalePoints } from "../core/points";
import type { SyncRecord } from "../core/protocol";
import { getRectRotated, type RectInfo } from "../core/rect";
import type { ToolsOpt } from "../core/types";
import type { NodeInfo } from "../engine/VNodeManager";
import { Group, type ImageHold, type ImageResource, type Node, Sprite } from "../scene";
import { BaseWorkShape, getPaddedRect } from "./BaseWorkShape";
import type { ConsumeServiceParam, UpdateNodeOptParam, WorkLayer, WorkShapeCtorOpt } from "./types";

/** What the image needs of the view's scene: its loader, which lends each picture to a sprite. */
interface ImageScene {
  hold(resource: ImageResource): Promise<ImageHold>;
}

function isImageScene(scene: unknown): scene is ImageScene {
  return typeof (scene as Partial<ImageScene> | undefined)?.hold === "function";
}

/** The marks of loads in flight (see `consumeServiceAsync`). */
const loadMarks = new WeakSet<Node>();

const NONE: SyncRecord = { type: EPostMessageType.None };

export interface ImageDrawParam {
  layer: WorkLayer;
  /** Name of the sprite. */
  workId: string;
  /** The node that the sprite replaces; the sprite's own name by default. */
  replaceId?: string;
  /** The loaded picture, which the sprite holds until it is released. */
  image: ImageHold;
  isMainThread?: boolean;
}

/**
 * An image the host inserted: drawn as a sprite from its options (source, centre, size, rotation,
 * z-index), never with the pointer. Moves, resizes, turns and locks change only its options; the
 * caller draws it again from them.
 */
export class ImageShape extends BaseWorkShape {
  readonly toolsType = EToolsKey.Image;
  canRotate = true;
  scaleType: EScaleType;
  tmpPoints: never[] = [];
  workOptions: ToolsOpt;
  /** The index's rect of the image before the last draw. */
  oldRect: RectInfo | undefined;

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
    this.scaleType = ImageShape.getScaleType(this.workOptions);
  }

  /** Proportional unless `uniformScale` is false and the image is turned by whole quarters. */
  static getScaleType(options: ToolsOpt): EScaleType {
    const { uniformScale, rotate } = options;
    if (uniformScale !== false) return EScaleType.proportional;
    if (rotate && Math.abs(rotate) % 90 > 0) return EScaleType.proportional;
    return EScaleType.all;
  }

  consume(): SyncRecord {
    return NONE;
  }

  consumeAll(): SyncRecord {
    return NONE;
  }

  consumeService(): RectInfo | undefined {
    return undefined;
  }

  clearTmpPoints(): void {
    this.tmpPoints = [];
  }

  /**
   * Loads the picture through the scene, then draws it. Nothing is drawn without a source, nor
   * when the node was removed, cleared or drawn anew while the picture loaded: the answer is then
   * undefined, and the picture is let go.
   */
  async consumeServiceAsync(param: ConsumeServiceParam): Promise<RectInfo | undefined> {
    const { isFullWork, replaceId, scene, isMainThread } = param;
    const { src, uuid } = this.workOptions;
    const name = this.workId !== undefined && this.workId !== "" ? String(this.workId) : uuid;
    if (!src || name === undefined || !isImageScene(scene)) return undefined;
    const layer = isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer);
    const mark = markLoad(layer, replaceId ?? name);
    let image: ImageHold;
    try {
      image = await scene.hold({ id: String(uuid), src });
    } catch (error) {
      mark.release();
      throw error;
    }
    const current = !mark.isReleased && mark.parent === layer;
    mark.release();
    if (!current) {
      image.release();
      return undefined;
    }
    const rect = this.draw({ layer, workId: name, replaceId, image, isMainThread });
    this.oldRect = this.vNodes?.get(name)?.rect;
    // The snapshot engine has no index: the image is drawn and measured all the same.
    if (rect) {
      this.vNodes?.setInfo(name, {
        rect,
        op: [],
        opt: this.workOptions,
        toolsType: this.toolsType,
        scaleType: this.scaleType,
        canRotate: this.canRotate,
        centerPos: BaseWorkShape.getCenterPos(rect, layer),
      });
    }
    return rect;
  }

  /**
   * A sprite centred on the image's centre, turned by `rotate` as stored: the scene draws sprites
   * alike in the page and in a worker, so no renderer needs a turn of its own.
   */
  draw({ layer, workId, replaceId, image }: ImageDrawParam): RectInfo | undefined {
    const { centerX = 0, centerY = 0, width = 0, height = 0, rotate, zIndex } = this.workOptions;
    const sprite = new Sprite({
      anchor: [0.5, 0.5],
      pos: [centerX, centerY],
      name: workId,
      size: [width, height],
      zIndex,
      rotate,
    }).holdTexture(image.image, image.release);
    this.replace(layer, replaceId ?? workId, sprite);
    return getPaddedRect(sprite.getBoundingRect());
  }

  /**
   * Applies a node operation to the image's options and index entry; the sprite itself takes only
   * the z-index. Answers the entry's rect.
   */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    const { node, opt, vNodes, targetNode } = param;
    const name = node.name;
    const entry: NodeInfo | undefined = targetNode
      ? structuredClone(targetNode)
      : vNodes?.get(name);
    const parent = node.parent as WorkLayer | null;
    if (!entry || !parent) return undefined;
    entry.opt ??= {};
    const options = entry.opt;
    if (typeof opt.zIndex === "number") {
      node.attr("zIndex", opt.zIndex);
      options.zIndex = opt.zIndex;
    }
    if (typeof opt.isLocked === "boolean") options.locked = opt.isLocked;
    const { originPoint, scenePoint, scale, translate, angle } = opt;
    if (originPoint && scenePoint && scale) {
      const [kx, ky] = options.uniformScale === false ? scale : [scale[0], scale[0]];
      const x = options.centerX ?? 0;
      const y = options.centerY ?? 0;
      const [cx, cy] = scalePoints([x, y, 0], scenePoint, [kx, ky], translate);
      if (entry.centerPos) {
        entry.centerPos = [entry.centerPos[0] + cx - x, entry.centerPos[1] + cy - y];
      }
      options.width = Math.round((options.width ?? 0) * kx);
      options.height = Math.round((options.height ?? 0) * ky);
      options.centerX = cx;
      options.centerY = cy;
    } else if (translate) {
      const [dx, dy] = translate;
      options.centerX = (options.centerX ?? 0) + dx;
      options.centerY = (options.centerY ?? 0) + dy;
      if (entry.centerPos) entry.centerPos = [entry.centerPos[0] + dx, entry.centerPos[1] + dy];
    } else if (typeof angle === "number") {
      options.rotate = angle;
      entry.scaleType = ImageShape.getScaleType(options);
      entry.rect = targetNode
        ? getRectRotated(targetNode.rect, angle)
        : (BaseWorkShape.getRectFromLayer(parent, name) ?? entry.rect);
    }
    vNodes?.setInfo(name, entry);
    return entry.rect;
  }
}

/**
 * Puts an empty mark under the node's name while its picture loads: whatever takes the name out
 * of the layer meanwhile (a removal, an undo, a Clear, another drawing of the name) releases the
 * mark too, and the load then draws nothing. A newer load of the name ends the older ones.
 */
function markLoad(layer: WorkLayer, name: string): Node {
  for (const node of layer.getElementsByName(name)) if (loadMarks.has(node)) node.release();
  // An empty group, sorted last: it measures, paints and hits nothing, and keeps the drawing order.
  const mark = new Group({ name, zIndex: Number.MAX_SAFE_INTEGER });
  loadMarks.add(mark);
  layer.append(mark);
  return mark;
}
