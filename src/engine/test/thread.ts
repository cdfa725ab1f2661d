// Test set-up: a view's engine as the work managers see it, on @napi-rs/canvas: four layers with
// their camera groups, a node index, the three managers, and the replies it was given.

import { isDeepStrictEqual } from "node:util";
import { vi } from "vitest";
import { EScaleType, type EToolsKey } from "../../core/enums";
import type { EngineReply, SyncRecord } from "../../core/protocol";
import type { RectInfo } from "../../core/rect";
import type { ToolsOpt } from "../../core/types";
import { type Group, type Layer, Rect } from "../../scene";
import { napiLayer } from "../../scene/test/napiCanvas";
import { BaseWorkShape } from "../../shapes/BaseWorkShape";
import { cameraGroup } from "../../shapes/test/view";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  WorkLayer,
  WorkShapeCtorOpt,
} from "../../shapes/types";
import { LocalWorkManager } from "../LocalWorkManager";
import { ServiceWorkManager } from "../ServiceWorkManager";
import { TopWorkManager } from "../TopWorkManager";
import { VNodeManager } from "../VNodeManager";
import type { EngineLogger, WorkManagerThread } from "../workManagerParts";

/**
 * Types the managers as the real classes and the logger as a mock, so a test can drive a manager
 * directly and then look at the layers, the index, `replies` and `logger.warn`.
 */
export interface TestThread extends WorkManagerThread {
  layers: { full: Layer; local: Layer; service: Layer; top: Layer };
  vNodes: VNodeManager;
  localWork: LocalWorkManager;
  serviceWork: ServiceWorkManager;
  topWork: TopWorkManager;
  replies: EngineReply[];
  logger: EngineLogger & { warn: ReturnType<typeof vi.fn> };
  /** Every record posted so far, in order. */
  records(): SyncRecord[];
}

export function makeThread(
  viewId = "mainView",
  width = 200,
  height = 150,
  displayRatio = 1,
): TestThread {
  // One camera serves all four groups, centred on the view at scale 1: the default 200 × 150 view
  // has its centre at 100, 75.
  const camera = { width, height, scale: 1, centerX: width / 2, centerY: height / 2 };
  const layers = {
    full: napiLayer(width, height, displayRatio),
    local: napiLayer(width, height, displayRatio),
    service: napiLayer(width, height, displayRatio),
    top: napiLayer(width, height, displayRatio),
  };
  const replies: EngineReply[] = [];
  const vNodes = new VNodeManager(viewId);
  const thread = {
    viewId,
    layers,
    vNodes,
    fullLayer: cameraGroup(layers.full, "fullLayer", camera),
    localLayer: cameraGroup(layers.local, "localLayer", camera),
    serviceLayer: cameraGroup(layers.service, "serviceLayer", camera),
    topLayer: cameraGroup(layers.top, "topLayer", camera),
    replies,
    logger: { warn: vi.fn() },
    // Replies cross threads: each one must come through a copy whole.
    post: (reply: EngineReply) => {
      // `structuredClone` throws on a function and strips class prototypes; the strict comparison
      // catches the second case. Keeping the copy also means that later changes to the sender's
      // object don't reach `replies`.
      const copy = structuredClone(reply);
      if (!isDeepStrictEqual(copy, reply)) throw new Error("a reply does not survive a copy");
      replies.push(copy);
    },
    // Rebuilt from `replies` at each call; a reply without `sp` adds nothing.
    records: () => replies.flatMap((reply) => reply.sp ?? []),
  } as unknown as TestThread;
  // The index gets its layer before any manager exists. The managers are then made in the engine's
  // order: local, service, top. While the local one is constructed, `thread.serviceWork` is still
  // undefined, so a constructor that read it would get nothing.
  vNodes.init(thread.fullLayer);
  thread.localWork = new LocalWorkManager({ thread, vNodes });
  thread.serviceWork = new ServiceWorkManager({ thread, vNodes });
  thread.topWork = new TopWorkManager({ thread, vNodes });
  return thread;
}

/** Names of the direct children of a camera group. */
export const namesIn = (layer: Group): string[] => layer.children.map((node) => node.name);

/**
 * A shape of any kind for the paths whose real shapes come later: it draws a small square named
 * by its work id at the first point of each list, records its calls, and answers like a shape.
 */
export class FakeShape extends BaseWorkShape {
  canRotate = false;
  scaleType = EScaleType.all;
  workOptions: ToolsOpt;
  tmpPoints: number[] = [];
  readonly toolsType: EToolsKey;
  calls: { method: string; param: unknown }[] = [];

  constructor(toolsType: EToolsKey, options: WorkShapeCtorOpt) {
    super(options);
    this.toolsType = toolsType;
    this.workOptions = options.toolsOpt;
  }

  /**
   * For op [10, 20, 30, 40] this draws one 4 × 4 square at 10, 20 and indexes the rect { x: 10, y:
   * 20, w: 4, h: 4 }. The rect holds the raw point, with no layer scaling or position applied.
   */
  private drawAt(
    layer: WorkLayer,
    op: readonly number[],
    replaceId?: string,
  ): RectInfo | undefined {
    // Without a full first point nothing is drawn and the index stays as it was.
    if (op.length < 2) return undefined;
    const name = String(this.workId);
    const node = new Rect({ name, pos: [op[0], op[1]], size: [4, 4], fillColor: "red" });
    // Without a `replaceId` squares pile up: two calls for one work leave two nodes of the same
    // name in the layer.
    if (replaceId) this.replace(layer, replaceId, node);
    else layer.append(node);
    const rect: RectInfo = { x: op[0], y: op[1], w: 4, h: 4 };
    this.vNodes?.setInfo(name, { rect, toolsType: this.toolsType });
    return rect;
  }

  consume(param: ConsumeParam): SyncRecord {
    this.calls.push({ method: "consume", param });
    const op = param.data.op ?? [];
    // All values are collected although only the first point is drawn: [1, 2] and then [3, 4]
    // leave [1, 2, 3, 4] here until `clearTmpPoints`.
    this.tmpPoints.push(...op);
    const layer = param.isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer);
    const rect = this.drawAt(layer, op);
    return { ...this.baseConsumeResult, type: 5, op: [...op], rect };
  }

  /**
   * Draws nothing and keeps the collected points; `ops` is the same text whatever was collected.
   */
  consumeAll(param: ConsumeAllParam): SyncRecord {
    this.calls.push({ method: "consumeAll", param });
    return { ...this.baseConsumeResult, type: 6, ops: "ops" };
  }

  consumeService(param: ConsumeServiceParam): RectInfo | undefined {
    // Copied at the time of the call, so a point list or option changed later doesn't alter the
    // record. `consume` and `consumeAll` keep the param itself.
    this.calls.push({ method: "consumeService", param: structuredClone(param) });
    const layer = param.isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer);
    return this.drawAt(layer, param.op, param.replaceId);
  }

  clearTmpPoints(): void {
    this.calls.push({ method: "clearTmpPoints", param: undefined });
    // A new array instead of emptying the old one, so a list a test took earlier keeps its points.
    this.tmpPoints = [];
  }

  /**
   * Params in call order. `clearTmpPoints` contributes an undefined for each call, so the length
   * still counts its calls.
   */
  called(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.param);
  }
}

/** Makes a manager's `createWorkShapeNode` hand out fake shapes; returns the shapes it made. */
export function useFakeShapes(
  manager: {
    createWorkShapeNode(opt: { toolsType: EToolsKey }): BaseWorkShape | undefined;
    vNodes: VNodeManager;
    thread: WorkManagerThread;
  },
  layer: "service" | "top" | "local",
): FakeShape[] {
  const made: FakeShape[] = [];
  const thread = manager.thread;
  const drawLayer =
    layer === "service"
      ? thread.serviceLayer
      : layer === "top"
        ? thread.topLayer
        : thread.localLayer;
  // For "top" both layers are the same group, so a laser shape stays on the top layer even when
  // `isFullWork` is set.
  const fullLayer = layer === "top" ? thread.topLayer : thread.fullLayer;
  // Replaces the method on this one manager object; its real shape creation doesn't run until the
  // spy is restored.
  vi.spyOn(manager, "createWorkShapeNode").mockImplementation((opt) => {
    const { toolsType, ...rest } = opt as { toolsType: EToolsKey } & Omit<
      WorkShapeCtorOpt,
      "fullLayer"
    >;
    // The manager's index and the two layers come after the spread, so they win over anything of
    // the same name in the options.
    const shape = new FakeShape(toolsType, {
      ...rest,
      vNodes: manager.vNodes,
      fullLayer,
      drawLayer,
    });
    made.push(shape);
    return shape;
  });
  // Empty at first: the same array grows as the manager asks for shapes, so a test can hold on to
  // it and read it after running tasks.
  return made;
}
