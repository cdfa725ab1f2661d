import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EDataType, EPostMessageType, EStrokeType, EToolsKey, EvevtWorkState } from "../core/enums";
import type { EngineTask, SyncRecord } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import { addArrivingWork, addWaitingWork } from "../core/waitingWork";
import {
  BURST_STROKES,
  BURST_WINDOW_MS,
  LOAD_DRAW_MS,
  MAX_REPLAYING,
  type ServiceWorkManager,
  WHOLE_DRAW_MS,
} from "./ServiceWorkManager";
import { type FakeShape, makeThread, namesIn, type TestThread, useFakeShapes } from "./test/thread";
import type { ServiceWorkShape } from "./workManagerParts";

const KEY = "member-2++1700000000000";
const pencilOpt = (extra: ToolsOpt = {}): ToolsOpt => ({
  strokeColor: "rgba(0,0,255,1)",
  thickness: 4,
  strokeType: EStrokeType.Normal,
  ...extra,
});

/** `count` stroke points [x, y, 0] along a line, 1 unit apart from x 10. */
const strokeOf = (count: number) =>
  Array.from({ length: count }, (_, i) => [10 + i, 50 + (i % 7), 0]).flat();

let thread: TestThread;
let service: ServiceWorkManager;

beforeEach(() => {
  vi.useFakeTimers({ now: 1000 });
  thread = makeThread();
  service = thread.serviceWork;
});

afterEach(() => {
  vi.useRealTimers();
});

function serviceTask(extra: Partial<EngineTask>): EngineTask {
  return {
    msgType: EPostMessageType.DrawWork,
    dataType: EDataType.Service,
    viewId: "mainView",
    scenePath: "/init",
    workId: KEY,
    toolsType: EToolsKey.Pencil,
    opt: pencilOpt(),
    ...extra,
  };
}

/** Runs replay frames until none is asked for; returns how many ran. */
function runFrames(limit = 200): number {
  let frames = 0;
  while (service.animationId && frames < limit) {
    vi.advanceTimersByTime(16);
    frames += 1;
  }
  return frames;
}

/** Each stroke drawn whole moves the clock on by `cost` ms, as drawing it would take. */
function chargeWholeDraws(cost: number): void {
  const drawing = service as unknown as {
    drawStrokeFrame(key: string, entry: ServiceWorkShape, notes: unknown): boolean;
  };
  const draw = drawing.drawStrokeFrame.bind(service);
  vi.spyOn(drawing, "drawStrokeFrame").mockImplementation((key, entry, notes) => {
    if (!entry.useAnimation) vi.setSystemTime(Date.now() + cost);
    return draw(key, entry, notes);
  });
}

/** The zero-delay timer of the selection boxes (Node's timers wait at least 1 ms). */
const runEffects = () => vi.advanceTimersByTime(1);

const cursors = (records: SyncRecord[] = thread.records()) =>
  records.filter((r) => r.type === EPostMessageType.Cursor);

describe("replay step size", () => {
  const entry = (length: number, animationIndex: number): ServiceWorkShape => ({
    toolsType: EToolsKey.Pencil,
    animationWorkData: new Array(length).fill(0),
    animationIndex,
  });

  // index, unit, values: the next index with the sync unit time 200 ms.
  it.each([
    { length: 300, index: 0, unit: 3, next: 48 },
    { length: 300, index: 48, unit: 3, next: 87 },
    { length: 300, index: 249, unit: 3, next: 255 },
    { length: 300, index: 282, unit: 3, next: 285 },
    { length: 15, index: 0, unit: 3, next: 3 },
    { length: 300, index: 297, unit: 3, next: 300 },
    { length: 300, index: 300, unit: 3, next: 300 },
    { length: 1000, index: 0, unit: 3, next: 159 },
    { length: 800, index: 0, unit: 8, next: 128 },
    { length: 80, index: 40, unit: 8, next: 48 },
    { length: 20, index: 16, unit: 8, next: 20 },
  ])(
    "$length values from index $index, unit $unit: next $next",
    ({ length, index, unit, next }) => {
      expect(service.computNextAnimationIndex(entry(length, index), unit)).toBe(next);
    },
  );

  it("reads the sync unit time of the records' options", () => {
    service.activeWorkShape(
      serviceTask({ op: strokeOf(100), opt: pencilOpt({ syncUnitTime: 100 }) }),
    );
    expect(service.syncUnitTime).toBe(100);
    expect(service.computNextAnimationIndex(entry(300, 0), 3)).toBe(96);
  });
});

describe("animated replay of a stroke", () => {
  it("a stored stroke of 300 values takes 25 frames to draw and one more to be dropped", () => {
    const stroke = strokeOf(100);
    service.consumeFull(
      serviceTask({ msgType: EPostMessageType.FullWork, ops: transformToSerializableData(stroke) }),
    );
    const indexes: number[] = [];
    let frames = 0;
    while (service.animationId) {
      vi.advanceTimersByTime(16);
      frames += 1;
      const entry = service.workShapes.get(KEY);
      if (entry) indexes.push(entry.animationIndex);
    }
    expect(frames).toBe(26);
    expect(indexes).toEqual([
      48, 87, 120, 147, 171, 189, 204, 219, 231, 240, 249, 255, 261, 267, 270, 273, 276, 279, 282,
      285, 288, 291, 294, 297, 300,
    ]);
    expect(service.workShapes.size).toBe(0);
    expect(namesIn(thread.fullLayer)).toEqual([KEY]);
    expect(namesIn(thread.serviceLayer)).toEqual([]);
    expect(thread.vNodes.get(KEY)?.op).toEqual(stroke);
  });

  it("posts the member's cursor along the stroke: Start, Doing on every frame, Done", () => {
    const stroke = strokeOf(100);
    service.consumeFull(
      serviceTask({ msgType: EPostMessageType.FullWork, ops: transformToSerializableData(stroke) }),
    );
    runFrames();
    const sequence = cursors();
    expect(sequence).toHaveLength(25);
    expect(sequence.map((r) => r.workState)).toEqual([
      EvevtWorkState.Start,
      ...new Array(23).fill(EvevtWorkState.Doing),
      EvevtWorkState.Done,
    ]);
    // Each frame's cursor is the last point drawn in that frame.
    const ends = [48, 87, 120, 147, 171];
    expect(sequence.slice(0, 5).map((r) => r.op)).toEqual(
      ends.map((end) => [stroke[end - 3], stroke[end - 2]]),
    );
    expect(sequence.at(-1)?.op).toEqual([stroke[297], stroke[298]]);
    expect(sequence.every((r) => r.uid === "member-2" && r.viewId === "mainView")).toBe(true);
    // One reply per frame.
    expect(thread.replies).toHaveLength(25);
  });

  it("draws records as they arrive, joining each piece to the drawn part", () => {
    const stroke = strokeOf(60);
    service.consumeDraw(serviceTask({ op: stroke.slice(0, 30) }));
    runFrames();
    const entry = service.workShapes.get(KEY);
    expect(entry?.animationIndex).toBe(30);
    const drawnBefore = thread.serviceLayer.getElementsByName(KEY).length;
    expect(drawnBefore).toBeGreaterThan(0);
    service.consumeDraw(serviceTask({ op: stroke }));
    vi.advanceTimersByTime(16);
    // The next piece starts one point back; the earlier pieces stay.
    expect(thread.serviceLayer.getElementsByName(KEY).length).toBe(drawnBefore + 1);
    runFrames();
    expect(entry?.animationIndex).toBe(180);
    expect(cursors()[0].workState).toBe(EvevtWorkState.Start);
    // Caught up with what was received: the cursor rests at the last point.
    expect(cursors().at(-1)?.workState).toBe(EvevtWorkState.Done);
  });

  it.each([
    ["shorter", strokeOf(10).slice(0, 24)],
    ["moved an earlier point", strokeOf(12).map((v, i) => (i === 4 ? v + 5 : v))],
  ])("a new list that is %s is redrawn from its first point", (_, next) => {
    service.consumeDraw(serviceTask({ op: strokeOf(10) }));
    runFrames();
    expect(service.workShapes.get(KEY)?.animationIndex).toBe(30);
    service.consumeDraw(serviceTask({ op: next }));
    expect(service.workShapes.get(KEY)?.isDiff).toBe(true);
    thread.replies.length = 0;
    vi.advanceTimersByTime(16);
    expect(thread.serviceLayer.getElementsByName(KEY)).toHaveLength(1);
    expect(cursors()[0].workState).toBe(EvevtWorkState.Start);
  });

  it.each([
    {
      old: [1, 2, 0, 3, 4, 0],
      next: [1, 2, 0, 3, 4, 0, 5, 6, 0],
      toolsType: EToolsKey.Pencil,
      diff: false,
    },
    { old: [1, 2, 0, 3, 4, 0], next: [1, 2, 0, 3, 4, 5], toolsType: EToolsKey.Pencil, diff: false },
    { old: [1, 2, 0, 3, 4, 0], next: [1, 2, 0, 3, 9, 0], toolsType: EToolsKey.Pencil, diff: true },
    { old: [1, 2, 0, 3, 4, 0], next: [1, 2, 0], toolsType: EToolsKey.Pencil, diff: true },
    {
      old: [1, 2, 0, 3, 4, 0],
      next: [9, 9, 0, 9, 9, 0],
      toolsType: EToolsKey.Rectangle,
      diff: false,
    },
    { old: [1, 2, 0, 3, 4, 0], next: [9, 9, 0], toolsType: EToolsKey.Rectangle, diff: true },
  ])("hasDiffData $old -> $next ($toolsType): $diff", ({ old, next, toolsType, diff }) => {
    expect(service.hasDiffData(old, next, toolsType)).toBe(diff);
  });

  it("stops asking for frames once everything received is drawn, and starts again with the next record", () => {
    service.consumeDraw(serviceTask({ op: strokeOf(20) }));
    const frames = runFrames();
    expect(frames).toBeGreaterThan(1);
    expect(service.animationId).toBeUndefined();
    // Its member has left: nothing more comes, and nothing keeps running.
    vi.advanceTimersByTime(1000);
    expect(service.animationId).toBeUndefined();
    service.consumeDraw(serviceTask({ op: strokeOf(40) }));
    expect(service.animationId).toBeDefined();
    runFrames();
    expect(service.workShapes.get(KEY)?.animationIndex).toBe(120);
  });

  it("a stroke marked useAnimation false is drawn once, complete, when its finished record arrives", () => {
    const stroke = strokeOf(50);
    service.consumeDraw(serviceTask({ op: stroke.slice(0, 30), useAnimation: false }));
    runFrames();
    expect(namesIn(thread.serviceLayer)).toEqual([]);
    expect(namesIn(thread.fullLayer)).toEqual([]);
    service.consumeFull(
      serviceTask({
        msgType: EPostMessageType.FullWork,
        ops: transformToSerializableData(stroke),
        updateNodeOpt: { zIndex: 3 },
      }),
    );
    expect(runFrames()).toBe(1);
    const [node] = thread.fullLayer.getElementsByName(KEY);
    expect(node.zIndex).toBe(3);
    expect(service.workShapes.size).toBe(0);
    expect(cursors()).toEqual([]);
  });

  it.each([
    ["a record replayed whole", KEY, false],
    ["an own work replayed by its local id", "1700", true],
  ])("a replay frame that drew %s posts a reply, so a worker paints it", (_, workId, animate) => {
    service.consumeFull(
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId,
        ops: transformToSerializableData(strokeOf(20)),
        useAnimation: animate,
      }),
    );
    runFrames();
    expect(namesIn(thread.fullLayer)).toEqual([workId]);
    expect(cursors()).toEqual([]);
    expect(thread.replies.length).toBeGreaterThan(0);
  });

  it("replays at most MAX_REPLAYING works at once: finished strokes beyond them are drawn whole, strokes in progress still replay", () => {
    const finished = (key: string) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(50)),
      });
    for (let i = 0; i < MAX_REPLAYING; i++) service.consumeFull(finished(`a++${i}`));
    service.consumeFull(finished("a++whole"));
    service.consumeDraw(serviceTask({ workId: "a++live", op: strokeOf(50) }));
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.fullLayer)).toEqual(["a++whole"]);
    expect(namesIn(thread.serviceLayer)).toContain("a++live");
    runFrames();
    expect(namesIn(thread.fullLayer)).toHaveLength(MAX_REPLAYING + 1);
    service.consumeFull(finished("a++later"));
    expect(runFrames()).toBeGreaterThan(1);
  });

  it("once a finished stroke is drawn whole for want of a slot, replays none until those in progress end", () => {
    const finished = (key: string, points = 50) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(points)),
      });
    service.consumeFull(finished("a++short", 2));
    for (let i = 1; i < MAX_REPLAYING; i++) service.consumeFull(finished(`a++${i}`));
    service.consumeFull(finished("a++whole"));
    for (let frame = 0; frame < 20 && service.workShapes.has("a++short"); frame++) {
      vi.advanceTimersByTime(16);
    }
    expect(service.workShapes.has("a++short")).toBe(false);
    expect(service.workShapes.size).toBe(MAX_REPLAYING - 1);
    // A slot is free, but the burst goes on being drawn whole, on top of what is drawn.
    service.consumeFull(finished("b++1"));
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.fullLayer).sort()).toEqual(["a++short", "a++whole", "b++1"]);
    runFrames();
    expect(namesIn(thread.fullLayer)).toHaveLength(MAX_REPLAYING + 2);
    service.consumeFull(finished("c++1"));
    expect(runFrames()).toBeGreaterThan(1);
  });

  it("draws a burst of finished strokes whole in its first frame, with the replays it cut short, until a frame takes none", () => {
    const finished = (key: string) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(50)),
      });
    const early = ["m-1++1", "m-1++2"];
    for (const key of early) service.consumeFull(finished(key));
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.serviceLayer)).toEqual(early);
    const burst = Array.from({ length: BURST_STROKES }, (_, i) => `m-2++${i}`);
    for (const key of burst) service.consumeFull(finished(key));
    service.consumeDraw(serviceTask({ workId: "m-3++live", op: strokeOf(50) }));
    thread.replies.length = 0;
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.fullLayer).sort()).toEqual([...early, ...burst].sort());
    expect(namesIn(thread.serviceLayer)).toEqual(["m-3++live"]);
    const done = cursors().filter((cursor) => cursor.workState === EvevtWorkState.Done);
    expect(done.map((cursor) => cursor.uid)).toEqual(["m-1", "m-1"]);
    // Still in the burst: a finished stroke of the next frame is drawn whole too.
    service.consumeFull(finished("m-4++1"));
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.fullLayer)).toContain("m-4++1");
    runFrames();
    service.consumeFull(finished("m-4++2"));
    expect(runFrames()).toBeGreaterThan(1);
  });

  it("starts the burst in a frame with more finished strokes than replay slots while more of them wait, keeping their order", () => {
    const finished = (key: string) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(50)),
      });
    // A link holds the rest of the burst for the next frames.
    let holds = true;
    const remove = addWaitingWork(() => holds);
    try {
      const first = Array.from({ length: MAX_REPLAYING + 20 }, (_, i) => `m-2++${i}`);
      for (const key of first) service.consumeFull(finished(key));
      vi.advanceTimersByTime(16);
      expect(namesIn(thread.serviceLayer)).toEqual([]);
      holds = false;
      const rest = Array.from({ length: MAX_REPLAYING }, (_, i) => `m-2++${first.length + i}`);
      for (const key of rest) service.consumeFull(finished(key));
      runFrames();
      // Each drawn on top of those before it: none lands beneath strokes drawn whole earlier.
      expect(namesIn(thread.fullLayer)).toEqual([...first, ...rest]);
    } finally {
      remove();
    }
  });

  it("starts the burst in such a frame while more is still arriving, though none waits yet; with nothing coming, replays as many as it has slots for", () => {
    const finished = (key: string) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(50)),
      });
    // A link has taken all that reached it so far, and takes the next piece of the burst soon.
    let arriving = true;
    const remove = addArrivingWork(() => arriving);
    try {
      const first = Array.from({ length: MAX_REPLAYING + 21 }, (_, i) => `m-2++${i}`);
      for (const key of first) service.consumeFull(finished(key));
      vi.advanceTimersByTime(16);
      expect(namesIn(thread.serviceLayer)).toEqual([]);
      expect(namesIn(thread.fullLayer)).toEqual(first);
      arriving = false;
      runFrames();
      const paste = Array.from({ length: MAX_REPLAYING + 1 }, (_, i) => `m-3++${i}`);
      for (const key of paste) service.consumeFull(finished(key));
      vi.advanceTimersByTime(16);
      expect(namesIn(thread.serviceLayer)).toEqual(paste.slice(0, MAX_REPLAYING));
      expect(namesIn(thread.fullLayer)).toEqual([...first, paste[MAX_REPLAYING]]);
    } finally {
      remove();
    }
  });

  it("counts a burst over the frames of its window, as slices of a few strokes bring it", () => {
    const finished = (key: string) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(50)),
      });
    const slice = Math.ceil(BURST_STROKES / 4);
    const frames = Math.floor(BURST_WINDOW_MS / 16) - 1;
    let n = 0;
    for (let frame = 0; frame < frames; frame++) {
      for (let i = 0; i < slice; i++) service.consumeFull(finished(`m-1++${n++}`));
      vi.advanceTimersByTime(16);
    }
    // The burst began at its fourth frame: nothing replays any more.
    expect(namesIn(thread.serviceLayer)).toEqual([]);
    expect(namesIn(thread.fullLayer)).toHaveLength(n);
    // Spread thinner than the window, finished strokes replay.
    runFrames();
    for (let i = 0; i < 4; i++) {
      service.consumeFull(finished(`m-2++${i}`));
      vi.advanceTimersByTime(BURST_WINDOW_MS);
    }
    service.consumeFull(finished("m-2++last"));
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.serviceLayer)).toContain("m-2++last");
  });

  it("spreads a burst's whole drawing over frames of at most WHOLE_DRAW_MS each, in order, losing none, while a stroke in progress replays", () => {
    const finished = (key: string) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(50)),
      });
    // Each stroke drawn whole takes about a quarter of a frame's share (the clock counts whole ms).
    const cost = Math.ceil(WHOLE_DRAW_MS / 4);
    const perFrame = Math.ceil(WHOLE_DRAW_MS / cost);
    chargeWholeDraws(cost);
    const burst = Array.from({ length: BURST_STROKES }, (_, i) => `m-2++${i}`);
    for (const key of burst) service.consumeFull(finished(key));
    service.consumeDraw(serviceTask({ workId: "m-3++live", op: strokeOf(50) }));
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.fullLayer)).toEqual(burst.slice(0, perFrame));
    expect(namesIn(thread.serviceLayer)).toEqual(["m-3++live"]);
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.fullLayer)).toEqual(burst.slice(0, 2 * perFrame));
    runFrames();
    expect(namesIn(thread.fullLayer)).toEqual(burst);
    expect(service.workShapes.has("m-3++live")).toBe(true);
  });

  it("draws a stored scene in frames of LOAD_DRAW_MS, and keeps the order of strokes left behind arrivals", () => {
    const finished = (key: string, stored: boolean) =>
      serviceTask({
        msgType: EPostMessageType.FullWork,
        workId: key,
        ops: transformToSerializableData(strokeOf(50)),
        ...(stored ? { useAnimation: false, updateNodeOpt: { useAnimation: false } } : {}),
      });
    const cost = Math.ceil(WHOLE_DRAW_MS / 4);
    chargeWholeDraws(cost);
    // A stored scene alone: a frame draws the load's share of it.
    const scene = Array.from({ length: 60 }, (_, i) => `m-1++${i}`);
    for (const key of scene) service.consumeFull(finished(key, true));
    vi.advanceTimersByTime(16);
    const loadFrame = Math.ceil(LOAD_DRAW_MS / cost);
    expect(namesIn(thread.fullLayer)).toEqual(scene.slice(0, loadFrame));
    runFrames();
    expect(namesIn(thread.fullLayer)).toEqual(scene);
    // Arrivals of a burst, then stored strokes: those wait behind the arrivals left for later.
    const arrivals = Array.from({ length: BURST_STROKES }, (_, i) => `m-2++${i}`);
    const stored = Array.from({ length: 8 }, (_, i) => `m-3++${i}`);
    for (const key of arrivals) service.consumeFull(finished(key, false));
    for (const key of stored) service.consumeFull(finished(key, true));
    vi.advanceTimersByTime(16);
    expect(namesIn(thread.fullLayer)).toEqual([
      ...scene,
      ...arrivals.slice(0, Math.ceil(WHOLE_DRAW_MS / cost)),
    ]);
    runFrames();
    expect(namesIn(thread.fullLayer)).toEqual([...scene, ...arrivals, ...stored]);
  });

  it("takes useAnimation from the record's node change when the task has none", () => {
    service.consumeFull(
      serviceTask({
        msgType: EPostMessageType.FullWork,
        ops: transformToSerializableData(strokeOf(50)),
        updateNodeOpt: { useAnimation: false },
      }),
    );
    expect(runFrames()).toBe(1);
    expect(namesIn(thread.fullLayer)).toEqual([KEY]);
  });

  it("keys entries as text and sends no cursor for own works replayed by their local id", () => {
    service.consumeDraw(serviceTask({ workId: 1700, op: strokeOf(5) }));
    service.consumeDraw(serviceTask({ workId: "1700", op: strokeOf(8) }));
    expect([...service.workShapes.keys()]).toEqual(["1700"]);
    runFrames();
    expect(namesIn(thread.serviceLayer).every((name) => name === "1700")).toBe(true);
    expect(cursors()).toEqual([]);
  });
});

describe("bad records", () => {
  it("skips each bad record with a warning and replays the rest of the batch", () => {
    const batch = [
      serviceTask({ workId: "a++1", msgType: EPostMessageType.FullWork, ops: "%%% not lz" }),
      serviceTask({ workId: "a++2", op: [10, 10, 0, Number.POSITIVE_INFINITY, 5, 0] }),
      serviceTask({ workId: "a++3", toolsType: 42 as EToolsKey, op: strokeOf(5) }),
      serviceTask({
        workId: "a++4",
        msgType: EPostMessageType.FullWork,
        ops: transformToSerializableData([1, 2, null, 4]),
      }),
      serviceTask({ workId: "a++5", toolsType: undefined, op: strokeOf(5) }),
      serviceTask({ workId: "a++6", op: strokeOf(5) }),
    ];
    for (const task of batch) service.consumeDraw(task);
    expect(thread.logger.warn).toHaveBeenCalledTimes(5);
    expect([...service.workShapes.keys()]).toEqual(["a++6"]);
    runFrames();
    expect(namesIn(thread.serviceLayer)).toContain("a++6");
  });

  it("a bad update leaves the entry as it was", () => {
    service.consumeDraw(serviceTask({ op: strokeOf(5) }));
    service.consumeDraw(serviceTask({ op: [1, Number.NaN, 0] }));
    expect(service.workShapes.get(KEY)?.animationWorkData).toEqual(strokeOf(5));
  });
});

describe("shapes other than strokes", () => {
  let shapes: FakeShape[];
  beforeEach(() => {
    shapes = useFakeShapes(service, "service");
  });

  const rect = (extra: Partial<EngineTask>) =>
    serviceTask({ toolsType: EToolsKey.Rectangle, opt: { strokeColor: "red" }, ...extra });

  it("are drawn whole with every update, finished into the full layer, with cursors", () => {
    service.consumeDraw(rect({ op: [10, 10, 0, 50, 40, 0] }));
    runFrames();
    service.consumeDraw(rect({ op: [10, 10, 0, 60, 45, 0] }));
    runFrames();
    service.consumeFull(
      rect({
        msgType: EPostMessageType.FullWork,
        ops: transformToSerializableData([10, 10, 0, 70, 50, 0]),
      }),
    );
    runFrames();
    expect(shapes).toHaveLength(1);
    const drawn = shapes[0].called("consumeService") as { op: number[]; isFullWork: boolean }[];
    expect(drawn.map(({ op, isFullWork }) => [op[3], isFullWork])).toEqual([
      [50, false],
      [60, false],
      [70, true],
    ]);
    expect(cursors().map((r) => [r.workState, r.op])).toEqual([
      [EvevtWorkState.Start, [50, 40]],
      [EvevtWorkState.Doing, [60, 45]],
      [EvevtWorkState.Done, [70, 50]],
    ]);
    expect(service.workShapes.size).toBe(0);
    expect(namesIn(thread.fullLayer)).toEqual([KEY]);
    expect(namesIn(thread.serviceLayer)).toEqual([]);
  });

  it("an update without new points draws nothing", () => {
    service.consumeDraw(rect({ op: [10, 10, 0, 50, 40, 0] }));
    runFrames();
    service.consumeDraw(rect({ updateNodeOpt: { zIndex: 2 } }));
    runFrames();
    expect(shapes[0].called("consumeService")).toHaveLength(1);
  });

  it("an image is drawn once when its data is ready, while strokes go on meanwhile", async () => {
    let ready: () => void = () => {};
    service.consumeFull(
      serviceTask({
        workId: "m2++img",
        msgType: EPostMessageType.FullWork,
        toolsType: EToolsKey.Image,
        opt: { src: "https://example.test/a.png" },
      }),
    );
    const image = shapes[0] as FakeShape & { consumeServiceAsync: ReturnType<typeof vi.fn> };
    image.consumeServiceAsync = vi.fn(
      () =>
        new Promise<undefined>((resolve) => {
          ready = () => resolve(undefined);
        }),
    );
    vi.advanceTimersByTime(16);
    service.consumeDraw(serviceTask({ toolsType: EToolsKey.Pencil, op: strokeOf(10) }));
    vi.advanceTimersByTime(16 * 5);
    expect(service.workShapes.get(KEY)?.animationIndex).toBe(15);
    ready();
    await vi.runAllTimersAsync();
    expect(image.consumeServiceAsync).toHaveBeenCalledTimes(1);
    expect(image.consumeServiceAsync.mock.calls[0][0]).toMatchObject({
      isFullWork: true,
      replaceId: "m2++img",
      isMainThread: true,
    });
    expect(service.workShapes.has("m2++img")).toBe(false);
  });

  it("a changed tool kind makes a new shape", () => {
    service.consumeDraw(rect({ op: [10, 10, 0, 50, 40, 0] }));
    service.consumeDraw(serviceTask({ toolsType: EToolsKey.Ellipse, opt: {}, op: [1, 1, 0] }));
    expect(shapes.map((s) => s.toolsType)).toEqual([EToolsKey.Rectangle, EToolsKey.Ellipse]);
    expect(service.workShapes.get(KEY)?.toolsType).toBe(EToolsKey.Ellipse);
  });
});

describe("remote selections", () => {
  const select = (workId: string, selectIds?: string[]): EngineTask => ({
    msgType: EPostMessageType.Select,
    dataType: EDataType.Service,
    viewId: "mainView",
    workId,
    selectIds,
    opt: { strokeColor: "red" },
  });
  const removal = (workId: string): EngineTask => ({
    msgType: EPostMessageType.RemoveNode,
    dataType: EDataType.Service,
    viewId: "mainView",
    workId,
  });

  it("keeps each member's ids and forgets a selection whose last node the local user selects", () => {
    service.runSelectWork(select("m2++selector", ["a", "b"]));
    service.runSelectWork(select("m3++selector", ["b"]));
    runEffects();
    expect(service.selectorWorkShapes.get("m2++selector")?.selectIds).toEqual(["a", "b"]);
    service.runReverseSelectWork(["b"]);
    expect(service.willRunEffectSelectorIds).toEqual(new Set(["m2++selector", "m3++selector"]));
    runEffects();
    expect(service.selectorWorkShapes.get("m2++selector")?.selectIds).toEqual(["a"]);
    expect(service.selectorWorkShapes.has("m3++selector")).toBe(false);
    expect(service.willRunEffectSelectorIds.size).toBe(0);
  });

  it("redraws the box of a selection whose node the replay redraws", () => {
    const shapes = useFakeShapes(service, "service");
    service.runSelectWork(select("m2++selector", [KEY]));
    runEffects();
    const box = shapes[0] as FakeShape & { selectServiceNode: ReturnType<typeof vi.fn> };
    box.selectServiceNode = vi.fn();
    service.consumeFull(
      serviceTask({
        toolsType: EToolsKey.Rectangle,
        msgType: EPostMessageType.FullWork,
        ops: transformToSerializableData([1, 1, 0, 5, 5, 0]),
      }),
    );
    runFrames();
    runEffects();
    expect(box.selectServiceNode).toHaveBeenCalledWith(
      "m2++selector",
      expect.objectContaining({ selectIds: [KEY] }),
    );
  });

  it.each([
    ["m2++selector", true],
    ["selector", true],
    ["selector-fan++1700000000000", false],
    ["m2selector++1700000000000", false],
    ["m2++selector-1", false],
  ])("removing the key %s is a selection's removal: %s", (key, isSelection) => {
    service.runSelectWork(select(key, ["a"]));
    runEffects();
    service.removeWork(removal(key));
    runEffects();
    expect(service.selectorWorkShapes.has(key)).toBe(!isSelection);
  });

  it("removing a key takes its drawing out of both layers and the index", () => {
    service.consumeDraw(serviceTask({ op: strokeOf(20) }));
    runFrames();
    thread.vNodes.setInfo(KEY, { rect: { x: 0, y: 0, w: 1, h: 1 } });
    service.removeWork(removal(KEY));
    expect(service.workShapes.size).toBe(0);
    expect(namesIn(thread.serviceLayer)).toEqual([]);
    expect(thread.vNodes.has(KEY)).toBe(false);
  });

  it("skips a selection whose ids are not texts", () => {
    service.runSelectWork({ ...select("m2++selector"), selectIds: [1, 2] as unknown as string[] });
    expect(thread.logger.warn).toHaveBeenCalledTimes(1);
    expect(service.selectorWorkShapes.size).toBe(0);
  });
});

describe("clearing", () => {
  it("clearAll empties the service layer and the maps; a pending frame then finds nothing", () => {
    service.consumeDraw(serviceTask({ op: strokeOf(30) }));
    vi.advanceTimersByTime(16);
    service.runSelectWork({
      msgType: EPostMessageType.Select,
      dataType: EDataType.Service,
      viewId: "mainView",
      workId: "m2++selector",
      selectIds: ["x"],
    });
    service.clearAll();
    expect(namesIn(thread.serviceLayer)).toEqual([]);
    expect(service.workShapes.size + service.selectorWorkShapes.size).toBe(0);
    thread.replies.length = 0;
    runFrames();
    runEffects();
    expect(thread.replies).toEqual([]);
  });

  it("destroy cancels the pending frame and timer", () => {
    service.consumeDraw(serviceTask({ op: strokeOf(30) }));
    service.runSelectWork({
      msgType: EPostMessageType.Select,
      dataType: EDataType.Service,
      viewId: "mainView",
      workId: "m2++selector",
      selectIds: ["x"],
    });
    service.destroy();
    expect(service.animationId).toBeUndefined();
    expect(service.runEffectId).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
