// Three members on one stand-in room, each with the whole local stack: collector, main engine
// with the in-page engine on Node canvases, node-operation methods and undo recorder.

import { afterEach, describe, expect, it, vi } from "vitest";
import { Main_View_Id } from "../../core/constants";
import {
  ECanvasContextType,
  ElayerType,
  EmitEventType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
  InternalMsgEmitterType,
} from "../../core/enums";
import { DefaultScrivelPluginOptions } from "../../core/options";
import type { CameraOpt, StorageRecord, ToolsData } from "../../core/types";
import type { MainThread } from "../../engine/MainThread";
import type { MainThreadManagerImpl } from "../../engine/MainThreadManagerImpl";
import { FakeContainer, installEngineCanvases } from "../../engine/test/fakeContainer";
import { InvisiblePlugin, type Room, RoomHub } from "../../host";
import { Collector } from "../Collector";
import { Commiter } from "../Commiter";
import type { StorageDiffSet } from "../collectorTypes";
import { InternalMsgBus } from "../InternalMsgBus";
import { MainEngine } from "../MainEngine";
import { ScrivelManager, type ScrivelManagerParams } from "../ScrivelManager";
import { TextEditorManager } from "../TextEditorManager";
import { quietLogger } from "../test/collectorTestRoom";
import { fakeViews } from "../test/fakes";
import type { PointPair, ViewContainerManagerLike, ViewDisplayerLike } from "../types";
import type { MethodRequest } from "./types";

// Runs as the module loads, before a test builds its first engine, because the engines draw on
// these canvases.
installEngineCanvases();

/**
 * The one scene of these tests. It is the view's focus path, the storage key below the view and
 * the scene given to undo and redo.
 */
const SCENE = "/init";
const WIDTH = 400;
const HEIGHT = 300;
// Scene units are the board's pixels.
const camera: CameraOpt = {
  scale: 1,
  centerX: WIDTH / 2,
  centerY: HEIGHT / 2,
  width: WIDTH,
  height: HEIGHT,
};
const { Start, Doing, Done } = EvevtWorkState;

class BoardPlugin extends InvisiblePlugin {
  /**
   * The room files the plugin under this name, and roomScene uses it again to find the stored
   * records.
   */
  static override kind = "scrivel-three-members";
}

/**
 * A manager reduced to holding the parts together. Its start-up hooks are empty because join
 * builds and starts every part itself, in an order the tests control.
 */
class MemberManager extends ScrivelManager {
  viewContainerManager: ViewContainerManagerLike | undefined;

  constructor(params: ScrivelManagerParams, views: ViewContainerManagerLike) {
    super(params);
    // Set after the super call, since the field of this class is initialised only once the base
    // constructor has returned.
    this.viewContainerManager = views;
  }

  /**
   * Keeps the drawing in the page, where the tests can read the engine's nodes directly.
   */
  override hasOffscreenCanvas(): boolean {
    return false;
  }

  init(): void {}
  activePlugin(): void {}
  async activeWorker(): Promise<void> {}
}

/**
 * One participant with its whole stack, plus a few shortcuts that drive it the way a user would.
 */
interface Member {
  uid: string;
  room: Room;
  bus: InternalMsgBus;
  control: MemberManager;
  collector: Collector;
  engine: MainEngine;
  commiter: Commiter;
  /** The member's view engine. */
  thread(): MainThread;
  /** Sends a node-operation request, as the float bar would. */
  send(type: EmitEventType, request: Partial<MethodRequest>): void;
  pointer(state: EvevtWorkState, point: PointPair): Promise<void>;
  tool(data: ToolsData): void;
  destroy(): void;
}

/**
 * Every joined member is noted here, so that the cleanup also finds those of a test that failed
 * halfway.
 */
const members: Member[] = [];
/**
 * Usable only after the first join of a test, which creates the hub. The holder is read at each
 * call, so a new test gets its own hub.
 */
const hub = () => hubOf.current!;
const hubOf: { current?: RoomHub } = {};

afterEach(() => {
  // The splice empties the list while handing out its members, so the next test starts with none.
  for (const member of members.splice(0)) member.destroy();
  hubOf.current = undefined;
});

/** Hands changes the room observation reports to the engine, as the mode managers do. */
function follow(member: Omit<Member, "thread" | "send" | "pointer" | "tool" | "destroy">) {
  // The returned listener handles two sizes of change: a whole view or scene is pulled afresh,
  // single records are passed on one by one.
  return (diff: StorageDiffSet) => {
    const scenes = diff.diffScenePath?.[Main_View_Id];
    if (diff.diffView?.[Main_View_Id] || scenes?.[SCENE]) {
      member.engine.pullServiceData(Main_View_Id, SCENE, { isAsync: false, useAnimation: false });
    }
    const keys = diff.diffData?.[Main_View_Id]?.[SCENE] ?? {};
    for (const [key, change] of Object.entries(keys)) member.engine.onServiceDerive(key, change);
    // The commiter is told about the same keys, through the excludeIds handler that join puts on
    // the bus.
    if (Object.keys(keys).length) member.bus.emit("excludeIds", Object.keys(keys), Main_View_Id);
  };
}

/**
 * Builds a member from the inside out: room and plugin, then manager, collector, engine, text
 * editors and commiter, and last the view and its listener. Members of one test share a hub and
 * nothing else, so what one sees of another has gone through the room.
 */
async function join(uid: string): Promise<Member> {
  hubOf.current ??= new RoomHub({ invisiblePlugins: [BoardPlugin], logger: quietLogger() });
  const room = hub().join({ uid, logger: quietLogger() });
  let plugin = room.getInvisiblePlugin(BoardPlugin.kind);
  // Only the first member creates the plugin. The flush delivers it, so that it can be read back;
  // later members find it in place.
  if (!plugin) {
    await room.createInvisiblePlugin(BoardPlugin, {});
    hub().flush();
    plugin = room.getInvisiblePlugin(BoardPlugin.kind)!;
  }
  // A bus per member keeps requests and undo events inside that member.
  const bus = new InternalMsgBus();
  const container = new FakeContainer();
  const displayer = {
    dpr: 1,
    canvasContainerRef: { current: container },
  } as unknown as ViewDisplayerLike;
  const views = fakeViews(
    [{ id: Main_View_Id, displayer, focusScenePath: SCENE, cameraOpt: { ...camera } }],
    Main_View_Id,
  );
  // The default options are cloned so that members do not share one object.
  const control = new MemberManager(
    { displayer: room, plugin, options: structuredClone(DefaultScrivelPluginOptions) },
    views,
  );
  const collector = new Collector(control, plugin, 200, quietLogger());
  // Manager and collector refer to each other, so the collector is attached once both exist. The
  // engine and the text editors below are attached the same way.
  control.collector = collector;
  const engine = new MainEngine({ control, internalMsgEmitter: bus });
  control.worker = engine;
  control.textEditorManager = new TextEditorManager({ control, internalMsgEmitter: bus });
  const commiter = new Commiter({ control, internalMsgEmitter: bus, viewId: Main_View_Id });
  // The drag methods look for the commiter on the view's displayer when they close an empty step.
  // It can be added only now, because it needs the manager that was built from those views.
  Object.assign(displayer, { commiter });
  // An undo step opened by a method is announced as a ticker on the bus; this starts it in the
  // member's commiter.
  bus.on("addUndoTicker", (ticker: number) => commiter.undoTickerStart(ticker, SCENE));
  bus.on("excludeIds", (keys: string[]) => commiter.addExcludeIds(keys));
  const base = { uid, room, bus, control, collector, engine, commiter };
  await engine.init();
  engine.createViewWorker(Main_View_Id, {
    dpr: 1,
    cameraOpt: { ...camera },
    layerOpt: { offscreen: false, handleEvent: false, depth: false, width: WIDTH, height: HEIGHT },
    offscreenCanvasOpt: {
      autoRender: false,
      contextType: ECanvasContextType.Canvas2d,
      width: WIDTH,
      height: HEIGHT,
    },
  });
  // Listening starts once the view has an engine to receive changes. The pull after it brings in
  // what the room already held, which is all that a late member has to go on.
  collector.addStorageStateListener(follow(base));
  engine.pullServiceData(Main_View_Id, SCENE, { isAsync: false, useAnimation: false });
  const member: Member = {
    ...base,
    // Looked up at each call, so that the tests read the engine's present state.
    thread: () =>
      (engine.mainThread as MainThreadManagerImpl).mainThreadMap.get(Main_View_Id) as MainThread,
    // The request is spread last, so a test could name another view than the main one.
    send: (type, request) =>
      bus.emit([InternalMsgEmitterType.MainEngine, type], { viewId: Main_View_Id, ...request }),
    pointer: (state, point) => engine.originalEventLintener(state, point, Main_View_Id),
    tool: (data) => engine.setCurrentToolsData(data),
    // The room connection closes last, after the parts that use it are gone.
    destroy: () => {
      collector.destroy();
      engine.destroy();
      commiter.destroy();
      room.disconnect();
    },
  };
  members.push(member);
  await settle();
  return member;
}

/** Lets frames, idle waits, collector passes and room deliveries run out. */
async function settle(ms = 1500): Promise<void> {
  // The default of 1500 ms makes 30 rounds of 50 ms. Flushing in every round matters: a delivery
  // may set a timer in another member, whose answer then needs a further round and a further
  // delivery.
  for (let i = 0; i < ms / 50; i++) {
    await vi.advanceTimersByTimeAsync(50);
    hubOf.current?.flush();
  }
}

const pencil = (strokeColor: string): ToolsData => ({
  toolsType: EToolsKey.Pencil,
  toolsOpt: { strokeColor, thickness: 4, strokeType: EStrokeType.Normal },
});
const selector: ToolsData = {
  toolsType: EToolsKey.Selector,
  toolsOpt: { strokeColor: "rgba(0,120,255,1)" },
};

async function stroke(member: Member, points: PointPair[]): Promise<void> {
  // A list with one point is a click: there are no moves, and Done falls on the same point as
  // Start.
  const [first, ...rest] = points;
  await member.pointer(Start, first!);
  for (const point of rest) {
    await vi.advanceTimersByTimeAsync(20);
    await member.pointer(Doing, point);
  }
  // The moves reach the engine before the end, which waits for a timer of its own.
  await vi.advanceTimersByTimeAsync(40);
  // Not awaited here, because the promise depends on a timer that runs only while settle advances
  // the clock. Awaiting it first would block the test.
  const end = member.pointer(Done, points.at(-1)!);
  await settle(600);
  await end;
}

/** A drag of a node operation: Start, two Doing steps, Done, a few frames apart. */
async function drag(member: Member, type: EmitEventType, steps: Partial<MethodRequest>[]) {
  // Three steps give Start, Doing and Done; two give Start and Done alone.
  for (const [i, step] of steps.entries()) {
    const workState = i === 0 ? Start : i === steps.length - 1 ? Done : Doing;
    // The state comes after the spread, so the position in the list decides it. The target is the
    // own selection unless a step names another.
    member.send(type, { workIds: ["selector"], ...step, workState });
    await vi.advanceTimersByTimeAsync(60);
  }
  await settle();
}

/** What a member's engine holds of each drawn node, keyed by storage key. */
function indexOf(member: Member): Record<string, unknown> {
  const nodes: Record<string, unknown> = {};
  for (const [id, info] of member.thread().vNodes.curNodeMap) {
    // An engine knows its own nodes by local id and those of others by full key. Adding the
    // member's prefix to the local ones makes the indexes of different members comparable: "x" in
    // the engine of a becomes "a++x".
    const key = id.includes("++") ? id : `${member.uid}++${id}`;
    nodes[key] = {
      toolsType: info.toolsType,
      op: info.op?.map((value) => Math.round(value * 100) / 100),
      strokeColor: info.opt?.strokeColor,
      zIndex: info.opt?.zIndex,
    };
  }
  return nodes;
}

/**
 * Reads the room's own state, past every collector. A scene without records reads as an empty
 * object.
 */
const roomScene = (): Record<string, StorageRecord> =>
  (hub().snapshot([
    "plugins",
    BoardPlugin.kind,
    "attributes",
    Collector.namespace,
    Main_View_Id,
    SCENE,
  ]) ?? {}) as unknown as Record<string, StorageRecord>;

/** The drawings of the room (no selections), as the room holds them. */
function drawings(scene: Record<string, StorageRecord> | undefined) {
  // Selections are stored among the drawings under keys that end in "++selector", so they are
  // filtered out by key.
  return Object.fromEntries(
    Object.entries(scene ?? {}).filter(([key]) => !key.endsWith("++selector")),
  );
}

/**
 * Checks agreement on three levels: each collector's copy equals the room, each engine's nodes
 * equal those of the first member, and the first member's nodes are exactly the drawings of the
 * room. The uid names the member that differs.
 */
function expectConverged(group: Member[]) {
  const room = roomScene();
  const [first, ...others] = group;
  for (const member of group) {
    expect(member.collector.storage[Main_View_Id]?.[SCENE], member.uid).toEqual(room);
  }
  for (const member of others) expect(indexOf(member), member.uid).toEqual(indexOf(first!));
  // Sorted, because the order in which nodes were added may differ and does not matter here.
  expect(Object.keys(indexOf(first!)).sort()).toEqual(Object.keys(drawings(room)).sort());
}

/** Another member's box over its selection, in a member's canvas of boxes. */
function remoteBox(member: Member, uid: string): string[] | undefined {
  // Boxes of other members are looked up by uid above the service layer. The answer is undefined
  // while that member has no box.
  const layer = member.thread().serviceLayer.parent;
  const box = layer?.getElementById(`${uid}-selector`) as { children?: { name: string }[] } | null;
  return box?.children?.map((child) => child.name);
}

describe("three members edit one board", () => {
  // One long session in which each step builds on the state the last one left. Agreement is
  // checked after nearly every edit, so a difference shows up close to the step that caused it.
  it("A edits B's strokes; rooms, copies and node indexes agree; C joins late; A's undo reaches all", async () => {
    const a = await join("a");
    const b = await join("b");
    b.tool(pencil("rgba(200,0,0,1)"));
    await stroke(b, [
      [40, 60],
      [80, 60],
      [120, 60],
    ]);
    await stroke(b, [
      [40, 120],
      [80, 130],
      [120, 140],
    ]);
    await stroke(b, [
      [200, 200],
      [240, 220],
    ]);
    expect(Object.keys(drawings(roomScene()))).toHaveLength(3);
    expectConverged([a, b]);
    // Keys come in the order the strokes were stored, so s1, s2 and s3 are the strokes as drawn
    // above.
    const [s1, s2, s3] = Object.keys(drawings(roomScene())) as [string, string, string];

    // A bands the first two strokes.
    a.tool(selector);
    await settle(200);
    // The band runs from (20, 30) to (150, 160). It encloses the first two strokes, which end at x
    // 120, and stays clear of the third, which begins at (200, 200).
    await stroke(a, [
      [20, 30],
      [100, 100],
      [150, 160],
    ]);
    expect(roomScene()["a++selector"]?.selectIds).toEqual([s1, s2]);
    // B knows its own nodes by their local ids.
    const local = (key: string) => key.slice("b++".length);
    // B's canvas shows A's selection as one border and one box for each selected stroke.
    expect(remoteBox(b, "a")).toEqual([
      "selector-border",
      `selector-${local(s1)}`,
      `selector-${local(s2)}`,
    ]);

    // Move by (30, 20).
    await drag(a, EmitEventType.TranslateNode, [
      { position: { x: 60, y: 60 } },
      { position: { x: 75, y: 70 } },
      { position: { x: 90, y: 80 } },
    ]);
    // A straight stroke keeps its two ends.
    expect(indexOf(b)[s1]).toMatchObject({ op: [70, 80, 0, 150, 80, 0] });
    expectConverged([a, b]);

    // Twice the size, about the box's top-left corner.
    const box = a.thread().localWork.getSelector() as unknown as {
      oldSelectRect: { x: number; y: number };
    };
    // Read after the move, since the box has moved along with the strokes. This corner is the
    // point that stays fixed while the rest grows.
    const corner: [number, number] = [box.oldSelectRect.x, box.oldSelectRect.y];
    // The scale counts from Start and not from the step before, so the three steps below end at
    // twice the size and not at 1.5 times 2.
    const resize = (scale: number) => ({
      dir: "bottomRight",
      originPoint: corner,
      scenePoint: corner,
      scale: [scale, scale] as [number, number],
      translate: [0, 0] as [number, number],
    });
    await drag(a, EmitEventType.ScaleNode, [resize(1), resize(1.5), resize(2)]);
    const scaled = indexOf(b)[s1] as { op: number[] };
    // The stroke was 80 long, from x 40 to 120, so doubled it measures 160. Entries 0 and 3 are
    // the x values of its two ends.
    expect(scaled.op[3]! - scaled.op[0]!).toBeCloseTo(160, 0);
    expectConverged([a, b]);

    // Recolour and bring to the front.
    a.send(EmitEventType.SetColorNode, {
      workIds: ["selector"],
      workState: Done,
      strokeColor: "rgba(0,160,0,1)",
    });
    await settle();
    // The highest z-index in use is 3, so Top gives 4, and both selected strokes share it.
    a.send(EmitEventType.ZIndexNode, { workIds: ["selector"], layer: ElayerType.Top });
    await settle();
    expect(indexOf(b)[s2]).toMatchObject({ strokeColor: "rgba(0,160,0,1)", zIndex: 4 });
    expect(indexOf(b)[s1]).toMatchObject({ zIndex: 4 });
    // The third stroke was not selected and keeps both its colour and its place.
    expect(indexOf(b)[s3]).toMatchObject({ strokeColor: "rgba(200,0,0,1)", zIndex: 3 });
    expectConverged([a, b]);

    // A clicks the third stroke alone and turns it by 90 degrees about its centre.
    await stroke(a, [[220, 210]]);
    // The click fell on (220, 210), the middle of the stroke from (200, 200) to (240, 220). It
    // replaces the earlier selection of two.
    expect(roomScene()["a++selector"]?.selectIds).toEqual([s3]);
    // Angles also count from Start. The stroke had no rotation stored, so the last step stands for
    // 90 degrees in all.
    await drag(a, EmitEventType.RotateNode, [{ angle: 0 }, { angle: 45 }, { angle: 90 }]);
    const turned = indexOf(b)[s3] as { op: number[] };
    // From 40 across and 20 down to 20 across and 40 down.
    expect(Math.abs(turned.op[3]! - turned.op[0]!)).toBeCloseTo(20, 0);
    expect(Math.abs(turned.op[4]! - turned.op[1]!)).toBeCloseTo(40, 0);
    expectConverged([a, b]);

    // C joins and pulls what the room holds.
    const c = await join("c");
    // C took no part in the edits, so its agreement rests on the pull made while joining.
    expectConverged([a, b, c]);
    expect(remoteBox(c, "a")).toEqual(["selector-border", `selector-${s3}`]);

    // A deletes the turned stroke; then undoes it.
    a.send(EmitEventType.DeleteNode, { workIds: ["selector"] });
    await settle();
    // Compared without sorting: the two remaining strokes also keep their order in the room.
    expect(Object.keys(drawings(roomScene()))).toEqual([s1, s2]);
    expectConverged([a, b, c]);
    a.commiter.undo(SCENE);
    await settle();
    expect(Object.keys(drawings(roomScene())).sort()).toEqual([s1, s2, s3].sort());
    // The stroke comes back as it was when deleted, rotation included, and also for C, which saw
    // the deletion only through the room.
    expect(indexOf(c)[s3]).toEqual(turned);
    expectConverged([a, b, c]);

    // The reorder was a step of its own: undoing it leaves the colour.
    a.commiter.undo(SCENE);
    // The undo before this one takes back the rotation; this one takes back the reorder, and s2
    // returns from 4 to its earlier 2.
    a.commiter.undo(SCENE);
    await settle();
    expect(indexOf(c)[s2]).toMatchObject({ strokeColor: "rgba(0,160,0,1)", zIndex: 2 });
    expectConverged([a, b, c]);
  }, 60_000);
});

describe("a press let go in place on the selection", () => {
  const corner: [number, number] = [30, 50];
  // Each row is a drag whose Done equals its Start by the measure of its own method: the same
  // pointer position, scale 1 without a shift, or angle 0. The first scale step names no scale,
  // which counts as 1.
  it.each<[EmitEventType, Partial<MethodRequest>[]]>([
    [EmitEventType.TranslateNode, [{ position: { x: 60, y: 60 } }, { position: { x: 60, y: 60 } }]],
    [
      EmitEventType.ScaleNode,
      [
        { dir: "right", originPoint: corner, scenePoint: corner },
        { dir: "right", originPoint: corner, scenePoint: corner, scale: [1, 1], translate: [0, 0] },
      ],
    ],
    [EmitEventType.RotateNode, [{ angle: 0 }, { angle: 0 }]],
  ])(
    "leaves no undo step (%s): one undo takes back the change before",
    async (type, steps) => {
      const a = await join("a");
      a.tool(pencil("rgba(200,0,0,1)"));
      await stroke(a, [
        [40, 60],
        [80, 60],
        [120, 60],
      ]);
      const [key] = Object.keys(drawings(roomScene())) as [string];
      a.tool(selector);
      await settle(200);
      // A click on the middle of the stroke selects it, so the drags below have a selection to act
      // on.
      await stroke(a, [[80, 60]]);
      a.send(EmitEventType.SetColorNode, {
        workIds: ["selector"],
        workState: Done,
        strokeColor: "rgba(0,160,0,1)",
      });
      await settle();
      // Leaves one step to undo, the stroke, and one to redo, the colour. An empty step that was
      // kept would change the first number.
      a.commiter.undo(SCENE);
      await settle();
      const counts: number[] = [];
      // Attached only now, so the list holds no counts from the preparation above.
      a.bus.on("onCanUndoStepsUpdate", (count: number) => counts.push(count));

      await drag(a, type, steps);
      // No step is left open, and the stroke is still the only one to undo.
      expect(a.commiter.undoTickerId).toBeUndefined();
      expect(counts.at(-1)).toBe(1);
      // The undone colour can still be redone, and undone again with one press.
      a.commiter.redo(SCENE);
      await settle();
      expect(roomScene()[key]?.opt?.strokeColor).toBe("rgba(0,160,0,1)");
      // The same drag again, this time with the colour applied. Had it left a step, the single
      // undo below would use that up and the stroke would stay green.
      await drag(a, type, steps);
      a.commiter.undo(SCENE);
      await settle();
      expect(roomScene()[key]?.opt?.strokeColor).toBe("rgba(200,0,0,1)");
    },
    60_000,
  );
});

describe("an empty text removed as it loses focus", () => {
  it("leaves no undo step: counts and redo stay, one undo takes back the stroke, no text comes back", async () => {
    const a = await join("a");
    const b = await join("b");
    a.tool(pencil("rgba(200,0,0,1)"));
    await stroke(a, [
      [40, 60],
      [80, 60],
    ]);
    await stroke(a, [
      [40, 120],
      [80, 120],
    ]);
    const [first, second] = Object.keys(drawings(roomScene())) as [string, string];
    // Puts the second stroke on the redo side, so the test can tell whether the empty texts
    // disturb it.
    a.commiter.undo(SCENE);
    await settle();
    const counts: number[] = [];
    const redoCounts: number[] = [];
    a.bus.on("onCanUndoStepsUpdate", (count: number) => counts.push(count));
    a.bus.on("onCanRedoStepsUpdate", (count: number) => redoCounts.push(count));
    // Reads the member's own copy of the scene, to show what has reached that member.
    const textKinds = (member: Member) =>
      Object.values(member.collector.storage[Main_View_Id]?.[SCENE] ?? {}).filter(
        (record) => record?.toolsType === EToolsKey.Text,
      );

    // Two taps with the Text tool, typing nothing, then another tool.
    a.tool({ toolsType: EToolsKey.Text, toolsOpt: { fontSize: 16, fontColor: "rgba(0,0,0,1)" } });
    await settle(200);
    await stroke(a, [[200, 100]]);
    // The empty text is shared as soon as it is placed, so its removal has to reach B as well.
    expect(textKinds(b)).toHaveLength(1);
    // The second tap takes the focus from the first text and places another; the change of tool
    // below does the same to that one.
    await stroke(a, [[250, 200]]);
    a.tool(pencil("rgba(200,0,0,1)"));
    await settle();
    expect(Object.keys(drawings(roomScene()))).toEqual([first]);
    expect(counts.at(-1)).toBe(1);
    // The whole list is checked, since a redo count that fell to 0 and came back would not show in
    // the last value.
    expect(redoCounts).not.toContain(0);
    expect(a.commiter.redoStack).toHaveLength(1);
    expectConverged([a, b]);

    // The one step left is the first stroke, so a single undo empties the board. A text that
    // reappeared here would mean its removal had been recorded.
    a.commiter.undo(SCENE);
    await settle();
    expect(drawings(roomScene())).toEqual({});
    expect([textKinds(a), textKinds(b)]).toEqual([[], []]);
    expectConverged([a, b]);
    // Both strokes come back, in order.
    a.commiter.redo(SCENE);
    await settle();
    expect(Object.keys(drawings(roomScene()))).toEqual([first]);
    a.commiter.redo(SCENE);
    await settle();
    // Sorted, because the strokes were stored again by the redo and only their presence is at
    // issue.
    expect(Object.keys(drawings(roomScene())).sort()).toEqual([first, second].sort());
    expectConverged([a, b]);
  }, 60_000);
});
