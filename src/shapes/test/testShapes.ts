// Test set-up: stand-in shapes for the kinds whose real shapes come later (lines, star, polygon,
// speech balloon, image, text). Each draws one filled square named by its work id and keeps its
// index entry as a real shape would; images and texts draw asynchronously, and a redraw of theirs
// can be made to fail. `withTestShapes` puts them in the factory's table for one test file.

import { afterAll, beforeAll } from "vitest";
import { EScaleType, EToolsKey } from "../../core/enums";
import type { SyncRecord } from "../../core/protocol";
import { getRectFromPoints, type RectInfo } from "../../core/rect";
import type { ToolsOpt } from "../../core/types";
import { Rect } from "../../scene";
import { BaseWorkShape, getPaddedRect } from "../BaseWorkShape";
import { workShapeClasses } from "../factory";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  UpdateNodeOptParam,
  WorkShapeClass,
  WorkShapeCtorOpt,
} from "../types";

/** Keys whose next asynchronous redraw rejects. */
export const failingRedraws = new Set<string>();

/** The scene square a test node covers: its points' box, or its image or text box. */
function areaOf(op: readonly number[], opt: ToolsOpt): RectInfo | undefined {
  if (opt.boxPoint && opt.boxSize) {
    const [x, y] = opt.boxPoint;
    const [w, h] = opt.boxSize;
    return { x, y, w, h };
  }
  if (opt.centerX !== undefined && opt.centerY !== undefined && opt.width && opt.height) {
    return {
      x: opt.centerX - opt.width / 2,
      y: opt.centerY - opt.height / 2,
      w: opt.width,
      h: opt.height,
    };
  }
  const points = [];
  for (let i = 0; i + 1 < op.length; i += 3) points.push({ x: op[i]!, y: op[i + 1]! });
  return getRectFromPoints(points, 2);
}

abstract class TestShape extends BaseWorkShape {
  canRotate = true;
  scaleType = EScaleType.all;
  workOptions: ToolsOpt;
  tmpPoints: number[] = [];

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
  }

  override consume(_param: ConsumeParam): SyncRecord {
    return { type: 0 };
  }

  override consumeAll(_param: ConsumeAllParam): SyncRecord {
    return { type: 0 };
  }

  override clearTmpPoints(): void {
    this.tmpPoints = [];
  }

  override consumeService({ op, replaceId }: ConsumeServiceParam): RectInfo | undefined {
    const area = areaOf(op, this.workOptions);
    if (!area) return undefined;
    const name = String(this.workId);
    const { translate, rotate, zIndex } = this.workOptions;
    const node = new Rect({
      name,
      pos: [area.x + area.w / 2, area.y + area.h / 2],
      anchor: [0.5, 0.5],
      size: [area.w, area.h],
      fillColor: this.workOptions.fillColor ?? this.workOptions.strokeColor ?? "rgba(0,0,0,1)",
      translate,
      rotate,
      zIndex,
    });
    if (replaceId) this.replace(this.fullLayer, replaceId, node);
    else this.fullLayer.append(node);
    const rect = getPaddedRect(node.getBoundingRect());
    if (rect) {
      this.vNodes?.setInfo(name, {
        rect,
        op: op.length ? [...op] : undefined,
        opt: this.workOptions,
        toolsType: this.toolsType,
        scaleType: this.scaleType,
        canRotate: this.canRotate,
        centerPos: BaseWorkShape.getCenterPos(rect, this.fullLayer),
      });
    }
    return rect;
  }

  /** The stand-in's own options (lock, shape options, colours), then the base rule. */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    const { node, opt, vNodes } = param;
    const entry = vNodes?.get(node.name);
    if (entry?.opt) {
      if (typeof opt.isLocked === "boolean") entry.opt.locked = opt.isLocked;
      if (opt.toolsType === entry.toolsType) {
        for (const field of ["vertices", "innerRatio", "innerVerticeStep", "placement"] as const) {
          if (opt[field] !== undefined) Object.assign(entry.opt, { [field]: opt[field] });
        }
      }
      if (opt.fillColor !== undefined) entry.opt.fillColor = opt.fillColor;
      if (opt.strokeColor !== undefined) entry.opt.strokeColor = opt.strokeColor;
      vNodes?.setInfo(node.name, entry);
    }
    return BaseWorkShape.updateNodeOpt(param);
  }
}

abstract class AsyncTestShape extends TestShape {
  async consumeServiceAsync(param: ConsumeServiceParam): Promise<RectInfo | undefined> {
    await Promise.resolve();
    const name = String(this.workId);
    if (failingRedraws.has(name)) throw new Error(`the drawing of ${name} failed`);
    return this.consumeService(param);
  }
}

export class TestArrowShape extends TestShape {
  readonly toolsType = EToolsKey.Arrow;
  override canRotate = false;
  override scaleType = EScaleType.both;
}

export class TestStarShape extends TestShape {
  readonly toolsType = EToolsKey.Star;
}

export class TestPolygonShape extends TestShape {
  readonly toolsType = EToolsKey.Polygon;
}

export class TestSpeechBalloonShape extends TestShape {
  readonly toolsType = EToolsKey.SpeechBalloon;
}

export class TestImageShape extends AsyncTestShape {
  readonly toolsType = EToolsKey.Image;
  override scaleType = EScaleType.proportional;

  /** An image answers its node's rectangle, as the real one does. */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    TestShape.updateNodeOpt(param);
    return getPaddedRect(param.node.getBoundingRect());
  }
}

export class TestTextShape extends AsyncTestShape {
  readonly toolsType = EToolsKey.Text;
  override canRotate = false;
  override scaleType = EScaleType.proportional;
}

const testRows: [EToolsKey, WorkShapeClass][] = [
  [EToolsKey.Arrow, TestArrowShape],
  [EToolsKey.Straight, TestArrowShape],
  [EToolsKey.Star, TestStarShape],
  [EToolsKey.Polygon, TestPolygonShape],
  [EToolsKey.SpeechBalloon, TestSpeechBalloonShape],
  [EToolsKey.Image, TestImageShape],
  [EToolsKey.Text, TestTextShape],
];

/** The stand-ins take their kinds' rows of the factory for the test file; the rows come back after. */
export function withTestShapes(): void {
  const table = workShapeClasses as Map<EToolsKey, WorkShapeClass>;
  const saved = new Map<EToolsKey, WorkShapeClass | undefined>();
  beforeAll(() => {
    for (const [kind, shape] of testRows) {
      saved.set(kind, table.get(kind));
      table.set(kind, shape);
    }
  });
  afterAll(() => {
    for (const [kind, shape] of saved) {
      if (shape) table.set(kind, shape);
      else table.delete(kind);
    }
    failingRedraws.clear();
  });
}

/** A square of a test kind at scene point (x, y) of side `size`, as a stored point list. */
export const squareOp = (x: number, y: number, size = 20): number[] => [
  x,
  y,
  0,
  x + size,
  y + size,
  0,
];
