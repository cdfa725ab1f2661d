import { EPostMessageType, EScaleType, EToolsKey, EvevtWorkState } from "../core/enums";
import { scalePoints } from "../core/points";
import type { SyncRecord } from "../core/protocol";
import { computRect, type RectInfo } from "../core/rect";
import { transformToNormalData } from "../core/serialize";
import type { TextOpt, ToolsOpt } from "../core/types";
import { copyNodeInfo } from "../engine/nodeEntry";
import type { NodeInfo } from "../engine/VNodeManager";
import { Group, Label, type Node, Polyline } from "../scene";
import { BaseWorkShape } from "./BaseWorkShape";
import type { ConsumeServiceParam, UpdateNodeOptParam, WorkLayer, WorkShapeCtorOpt } from "./types";

const NONE: SyncRecord = { type: EPostMessageType.None };

/** The slant of italic text, sin 20°. */
const ITALIC_SLANT = Math.sin((20 * Math.PI) / 180);

/** Left and top inset of the rows in the box, scene units (the editor's padding). */
const ROW_INSET = 5;

export interface TextDrawParam {
  workId: string;
  layer: WorkLayer;
  isDrawLabel: boolean;
}

export interface TextLabels {
  /** One row group per visible non-empty line, in line order. */
  labels: Group[];
  /** Widest row, scene units, rows outside the canvas included. */
  maxWidth: number;
}

/**
 * The lines of a stored text. Room data may hold anything: what does not decode to a list of
 * texts has no rows.
 */
export function readTextLines(text: unknown): string[] | undefined {
  const lines = transformToNormalData<unknown>(text);
  if (!lines?.every((line) => typeof line === "string")) return undefined;
  return lines as string[];
}

/**
 * Cuts a line into snippets of at most `length` characters, whole code points each: a snippet
 * never ends inside a surrogate pair, so no label draws half an emoji.
 */
export function cutSnippets(line: string, length: number): string[] {
  const chars = Array.from(line);
  const snippets: string[] = [];
  for (let i = 0; i < chars.length; i += length) snippets.push(chars.slice(i, i + length).join(""));
  return snippets;
}

function sceneSize(layer: WorkLayer): [number, number] {
  const canvas = layer.layer;
  return canvas ? [canvas.width, canvas.height] : [0, 0];
}

/**
 * A text element: a box at its box point holding one row per line, each row made of labels. Long
 * lines are cut so that no label's text image outgrows `textImageSnippetSize`, and labels render
 * at a resolution that follows the zoom. The shape holds no points: it draws from its options
 * alone, and only asynchronously.
 */
export class TextShape extends BaseWorkShape {
  /** Bound, in pixels of a label's text image, from which the snippet length follows. */
  static textImageSnippetSize = 4096;

  readonly toolsType = EToolsKey.Text;
  canRotate = false;
  scaleType = EScaleType.proportional;
  tmpPoints: never[] = [];
  workOptions: TextOpt;
  /** The index's rect of the node before the last draw. */
  oldRect: RectInfo | undefined;

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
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

  // A text changes by being drawn again, never by the base class's attribute update.
  override updataOptService(): RectInfo | undefined {
    return undefined;
  }

  clearTmpPoints(): void {
    this.tmpPoints = [];
  }

  async consumeServiceAsync(param: ConsumeServiceParam): Promise<RectInfo | undefined> {
    const { isFullWork, replaceId, isDrawLabel } = param;
    const workId = this.workId;
    if (workId === undefined || workId === "") return undefined;
    const name = String(workId);
    if (replaceId !== undefined) this.oldRect = this.vNodes?.get(replaceId)?.rect;
    const layer = isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer);
    const labels = isDrawLabel ?? this.workOptions.workState === EvevtWorkState.Done;
    const rect = await this.draw({ workId: name, layer, isDrawLabel: labels });
    // The snapshot engine has no index: the text is drawn all the same.
    if (rect && this.vNodes) {
      this.vNodes.setInfo(name, {
        rect,
        op: [],
        opt: this.workOptions as ToolsOpt,
        toolsType: this.toolsType,
        scaleType: this.scaleType,
        canRotate: this.canRotate,
        centerPos: BaseWorkShape.getCenterPos(rect, layer),
      });
    }
    return rect;
  }

  async draw({ workId, layer, isDrawLabel }: TextDrawParam): Promise<RectInfo | undefined> {
    const options = this.workOptions;
    const { boxPoint, boxSize, zIndex } = options;
    if (!boxPoint || !boxSize) return undefined;
    const group = new Group({
      name: workId,
      id: workId,
      pos: [boxPoint[0], boxPoint[1]],
      anchor: [0, 0],
      size: [boxSize[0], boxSize[1]],
      zIndex,
    });
    this.replace(layer, workId, group);
    const [sx, sy] = layer.worldScaling;
    const [ox, oy] = layer.worldPosition;
    const rect: RectInfo = {
      x: Math.floor(boxPoint[0] * sx + ox),
      y: Math.floor(boxPoint[1] * sy + oy),
      w: Math.floor(boxSize[0] * sx) + 2,
      h: Math.floor(boxSize[1] * sy) + 2,
    };
    if (isDrawLabel && layer.layer && options.text) {
      const { labels, maxWidth } = await TextShape.createLabels(options, layer, rect);
      // Drawn anew or removed meanwhile: this draw's rows belong to nobody.
      if (group.isReleased || group.parent !== layer) {
        for (const row of labels) row.release();
        return rect;
      }
      group.append(...labels);
      rect.w = Math.ceil(Math.max(maxWidth * sx, rect.w));
    }
    return rect;
  }

  /** The render ratio of labels: the layer's zoom, rounded up to a tenth, times the display ratio. */
  static getSafetySnippetRatio(layer: WorkLayer): number {
    const ratio = layer.layer?.displayRatio || 1;
    const r = Math.ceil(10 * layer.worldScaling[0] - 1e-9) / 10;
    let n: number;
    if (r < 0.2) n = r;
    else if (r < 1) n = r * ratio;
    else if (r <= 2) n = r * ratio * 1.6;
    else if (r <= 3) n = r * ratio * 1.4;
    else if (r <= 4) n = r * ratio * 0.8;
    else n = r * ratio * 0.6;
    // The products land a hair below a thousandth (2.1 × 1.4): round before flooring.
    return Math.floor(Math.round(1000 * n * 1e6) / 1e6) / 1000;
  }

  /** Characters per label at that label font size. */
  static getSafetySnippetFontLength(fontSize: number): number {
    const length = Math.floor((3 * TextShape.textImageSnippetSize) / 4 / fontSize);
    return length > 0 && Number.isFinite(length) ? length : 1;
  }

  static async createLabels(
    options: TextOpt,
    layer: WorkLayer,
    boxRect: RectInfo,
  ): Promise<TextLabels> {
    const p = options.fontSize ?? 0;
    const { x: s, y: u } = boxRect;
    const [c, h] = sceneSize(layer);
    const [sx, sy] = layer.worldScaling;
    const lines = readTextLines(options.text) ?? [];
    const M = TextShape.getSafetySnippetRatio(layer) || 1;
    const k = Math.floor(p * M);
    const E = TextShape.getSafetySnippetFontLength(k);
    const g = ITALIC_SLANT;
    const italic = options.italic === "italic";
    const bold = options.bold === "bold";
    const left = (options.textAlign ?? "left") === "left";
    const color = options.fontColor;
    const rows: Group[] = [];
    let maxWidth = 0;
    for (let P = 0; P < lines.length; P++) {
      const line = lines[P];
      if (!line) continue;
      const rowY = (options.verticalAlign ?? "middle") === "middle" ? P * 1.2 * p + ROW_INSET : 0;
      const labelY = -0.15 * p;
      let B = 0;
      const kept: Label[] = [];
      const snippets = cutSnippets(line, E);
      for (let j = 0; j < snippets.length; j++) {
        let labelX = j === 0 ? (italic ? (-g / 2) * p : 0) : left ? B : 0;
        if (j > 0 && !left && italic) labelX = (-g / 2) * p;
        const label = new Label({
          anchor: [0, 0],
          pos: [labelX, labelY],
          text: snippets[j],
          fontFamily: options.fontFamily,
          fontSize: k,
          lineHeight: options.lineHeight ?? 1.5 * k,
          strokeColor: color,
          fillColor: color,
          fontWeight: options.bold,
          textAlign: (options.textAlign ?? "left") as Label["attrs"]["textAlign"],
          fontStyle: options.italic,
          scale: [1 / M, 1 / M],
        });
        const image = await label.textImageReady;
        const q = image.width / M;
        const Q = image.height / M;
        if (!q || !Q) {
          label.release();
          continue;
        }
        B += q;
        if (italic) B -= bold ? g * p * 1.2 : g * p;
        const outside =
          (labelX + ROW_INSET + q) * sx + s <= 0 ||
          (labelX + ROW_INSET) * sx + s >= c ||
          (labelY + rowY + Q) * sy + u <= 0 ||
          (labelY + rowY) * sy + u >= h;
        if (outside) label.release();
        else kept.push(label);
      }
      const W = B + (italic ? g * p : 0);
      maxWidth = Math.max(maxWidth, W);
      const rowOutside =
        (ROW_INSET + W) * sx + s <= 0 ||
        ROW_INSET * sx + s >= c ||
        (rowY + 1.2 * p) * sy + u <= 0 ||
        rowY * sy + u >= h;
      if (rowOutside) {
        for (const label of kept) label.release();
        continue;
      }
      const row = new Group({
        pos: [ROW_INSET, rowY],
        anchor: [0, 0],
        size: [W, 1.2 * p],
        bgcolor: options.fontBgColor,
      });
      const children: Node[] = [...kept];
      const thickness = Math.floor(p / 10);
      if (options.underline) {
        children.push(
          new Polyline({
            className: "underline",
            normalize: false,
            pos: [0, 1.1 * p + thickness / 2],
            lineWidth: thickness,
            points: [0, 0, Math.ceil(W), 0],
            strokeColor: color,
          }),
        );
      }
      if (options.lineThrough) {
        children.push(
          new Polyline({
            className: "lineThrough",
            normalize: false,
            pos: [0, 0.6 * p],
            lineWidth: thickness,
            points: [0, 0, Math.ceil(W), 0],
            strokeColor: color,
          }),
        );
      }
      if (children.length) row.append(...children);
      rows.push(row);
    }
    return { labels: rows, maxWidth };
  }

  /**
   * Applies a node operation to the text's options and index entry. The node takes only its
   * z-index and colours; the caller draws the text again from the new options.
   */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    const { node, opt, vNodes, targetNode } = param;
    const name = node.name;
    const entry: NodeInfo | undefined = targetNode ? copyNodeInfo(targetNode) : vNodes?.get(name);
    if (!entry || !node.parent) return undefined;
    entry.opt ??= {};
    const o = entry.opt;
    if (typeof opt.zIndex === "number") {
      node.attr("zIndex", opt.zIndex);
      o.zIndex = opt.zIndex;
    }
    const rows = node instanceof Group ? node.children.filter((c) => c instanceof Group) : [];
    if (opt.fontColor && o.fontColor) {
      o.fontColor = opt.fontColor;
      for (const row of rows) {
        for (const child of (row as Group).children) {
          if (child instanceof Label)
            child.attr({ fillColor: opt.fontColor, strokeColor: opt.fontColor });
          else if (child instanceof Polyline) child.attr("strokeColor", opt.fontColor);
        }
      }
    }
    if (opt.fontBgColor && o.fontBgColor) {
      o.fontBgColor = opt.fontBgColor;
      for (const row of rows) row.attr("bgcolor", opt.fontBgColor);
    }
    if (opt.bold) o.bold = opt.bold;
    if (opt.italic) o.italic = opt.italic;
    if (opt.fontSize) o.fontSize = opt.fontSize;
    if (typeof opt.lineThrough === "boolean") o.lineThrough = opt.lineThrough;
    if (typeof opt.underline === "boolean") o.underline = opt.underline;
    const { originPoint, scenePoint, scale, translate } = opt;
    if (originPoint && scenePoint && scale && targetNode && o.boxPoint) {
      const info = opt.textInfos?.[name];
      if (info?.boxSize) o.boxSize = info.boxSize;
      if (info?.fontSize) o.fontSize = info.fontSize;
      const [x, y] = o.boxPoint;
      const [nx, ny] = scalePoints([x, y, 0], scenePoint, scale, translate);
      o.boxPoint = [nx, ny];
      if (entry.centerPos)
        entry.centerPos = [entry.centerPos[0] + nx - x, entry.centerPos[1] + ny - y];
    } else if (translate && o.boxPoint) {
      const [dx, dy] = translate;
      o.boxPoint = [o.boxPoint[0] + dx, o.boxPoint[1] + dy];
      if (entry.centerPos) entry.centerPos = [entry.centerPos[0] + dx, entry.centerPos[1] + dy];
    }
    vNodes?.setInfo(name, entry);
    return entry.rect;
  }

  /** The box's canvas rect, widened by rows wider than the box; no safe border. */
  static override getRectFromLayer(layer: WorkLayer, name: string): RectInfo | undefined {
    const node = layer.getElementsByName(name)[0];
    if (!node) return undefined;
    const toRect = (n: Node): RectInfo | undefined => {
      const bounds = n.getBoundingRect();
      if (!bounds) return undefined;
      return {
        x: Math.floor(bounds.x),
        y: Math.floor(bounds.y),
        w: Math.floor(bounds.width + 2),
        h: Math.floor(bounds.height + 2),
      };
    };
    let rect = toRect(node);
    if (node instanceof Group) {
      for (const child of node.children)
        if (child instanceof Group) rect = computRect(rect, toRect(child));
    }
    return rect;
  }
}
