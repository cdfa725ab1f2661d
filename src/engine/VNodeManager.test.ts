/*
 * Checks the index of drawn nodes with small fixed examples: how entries are stored and merged,
 * which of them a rectangle query finds, how snapshots are stacked, and how rectangles follow the
 * camera. The tests go through setInfo and read back with get, which gives the live entry, so they
 * can tell a stored copy from a shared object. The first three groups need no layer. The last one
 * draws real scene groups and compares the index with what is measured from them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EScaleType, EToolsKey, EvevtWorkState } from "../core/enums";
import type { RectInfo } from "../core/rect";
import { transformToSerializableData } from "../core/serialize";
import { Group, Rect } from "../scene";
import { BaseWorkShape } from "../shapes/BaseWorkShape";
import { makeView, type TestView } from "../shapes/test/view";
import { copyNodeInfo, type NodeInfo, VNodeManager } from "./VNodeManager";

const rect = (x: number, y: number, w = 10, h = 10): RectInfo => ({ x, y, w, h });

let vNodes: VNodeManager;

beforeEach(() => {
  vNodes = new VNodeManager("mainView");
});

describe("entries", () => {
  it("stores deep copies: later changes of the caller's values do not reach the index", () => {
    // Each nested value is changed after storing, down to the translate pair inside opt, so a copy
    // that is only one level deep would fail. The stored entry also gains its id as `name`.
    const info = {
      rect: rect(0, 0),
      op: [1, 2, 0],
      opt: { strokeColor: "red", translate: [1, 1] as [number, number] },
      centerPos: [5, 5] as [number, number],
    };
    vNodes.setInfo("a", info);
    info.rect.x = 99;
    info.op.push(7);
    info.opt.strokeColor = "blue";
    info.opt.translate[0] = 9;
    info.centerPos[0] = 9;
    expect(vNodes.get("a")).toEqual({
      name: "a",
      rect: rect(0, 0),
      op: [1, 2, 0],
      opt: { strokeColor: "red", translate: [1, 1] },
      centerPos: [5, 5],
    });
  });

  it("keeps the points it holds: read back, changed through the list it gave, carried by copies", () => {
    vNodes.setInfo("a", { rect: rect(0, 0), op: [1.25, -2, 0, 3, 4.5, 7] });
    const entry = vNodes.get("a")!;
    expect(entry.op).toEqual([1.25, -2, 0, 3, 4.5, 7]);
    // get gives the entry itself, not a copy: writing into its list changes what the index holds,
    // without setInfo.
    entry.op![0] = 9;
    expect(vNodes.get("a")?.op?.[0]).toBe(9);
    // Source and target are the same entry here, so storing must not lose the points while it
    // replaces them.
    vNodes.setInfo("a", entry);
    expect(vNodes.get("a")?.op).toEqual([9, -2, 0, 3, 4.5, 7]);
    // Shapes copy entries before they change them: every kind of copy must carry the points.
    expect(structuredClone(entry).op).toEqual([9, -2, 0, 3, 4.5, 7]);
    // A spread takes only an object's own enumerable properties. If `op` were an accessor on a
    // prototype, the copy would have no points.
    expect({ ...entry }.op).toEqual([9, -2, 0, 3, 4.5, 7]);
    const copy = copyNodeInfo(entry);
    // Changes to this copy stay outside the index until setInfo hands them over; the two checks
    // show the entry before and after.
    copy.op![1] = 8;
    copy.rect.x = 40;
    expect(vNodes.get("a")).toMatchObject({ rect: rect(0, 0), op: [9, -2, 0, 3, 4.5, 7] });
    vNodes.setInfo("a", copy);
    expect(vNodes.get("a")).toMatchObject({ rect: rect(40, 0), op: [9, 8, 0, 3, 4.5, 7] });
  });

  it("reads a list given with its stored text back from the text", () => {
    const op = [10.5, 20, 0, 30, 40.25, 3];
    vNodes.setInfo("a", { rect: rect(0, 0), op }, transformToSerializableData(op));
    // With the text given, the text counts: the index still answers 10.5 after the caller's list
    // changes, and so does a snapshot taken later.
    op[0] = 99;
    expect(vNodes.get("a")?.op).toEqual([10.5, 20, 0, 30, 40.25, 3]);
    vNodes.setTarget();
    expect(vNodes.getLastTarget()?.get("a")?.op).toEqual([10.5, 20, 0, 30, 40.25, 3]);
  });

  it("keeps an entry only while it has a rectangle", () => {
    // Neither fields without a rectangle nor a mark on an unknown id may create an entry, since
    // queries read each entry's rectangle.
    vNodes.setInfo("a", { op: [1, 2, 0] });
    vNodes.selected("b");
    vNodes.unSelected("b");
    expect(vNodes.curNodeMap.size).toBe(0);
    // Number and text ids are the same key: 7 is stored, found and deleted as "7".
    vNodes.setInfo(7, { rect: rect(0, 0) });
    expect(vNodes.has("7")).toBe(true);
    expect(vNodes.get(7)?.name).toBe("7");
    vNodes.delete(7);
    expect(vNodes.has(7)).toBe(false);
  });

  it.each([
    ["empty", []],
    ["with a text", [1, "2", 3]],
    ["with NaN", [1, Number.NaN, 3]],
    ["not a list", "1,2,3"],
  ])("an op list %s is refused and the older one kept, the rectangle still stored", (_name, op) => {
    vNodes.setInfo("a", { rect: rect(0, 0), op: [1, 2, 0] });
    // The refusal covers the list alone. The same call still moves the entry to (5, 5), so a bad
    // `op` does not block the other fields.
    vNodes.setInfo("a", { rect: rect(5, 5), op: op as number[] });
    expect(vNodes.get("a")).toMatchObject({ rect: rect(5, 5), op: [1, 2, 0] });
  });

  it("merges fields; canRotate sticks once true, isSelected takes false too, opt is replaced whole", () => {
    vNodes.setInfo("a", {
      rect: rect(0, 0),
      canRotate: true,
      scaleType: EScaleType.all,
      opt: { strokeColor: "red", thickness: 2 },
      toolsType: EToolsKey.Pencil,
    });
    vNodes.selected("a");
    // Each field has its own rule: false does not undo canRotate, isSelected is absent and so
    // stays, and the new opt replaces the old one, so thickness 2 is gone.
    vNodes.setInfo("a", { canRotate: false, opt: { strokeColor: "blue" } });
    expect(vNodes.get("a")).toMatchObject({ canRotate: true, isSelected: true });
    expect(vNodes.get("a")?.opt).toEqual({ strokeColor: "blue" });
    vNodes.unSelected("a");
    expect(vNodes.get("a")?.isSelected).toBe(false);
    expect(vNodes.get("a")?.toolsType).toBe(EToolsKey.Pencil);
  });

  it("getNodesByType gives the entries of one kind, in index order", () => {
    vNodes.setInfo("p1", { rect: rect(0, 0), toolsType: EToolsKey.Pencil });
    vNodes.setInfo("t1", { rect: rect(0, 0), toolsType: EToolsKey.Text });
    vNodes.setInfo("p2", { rect: rect(0, 0), toolsType: EToolsKey.Pencil });
    const pencils = vNodes.getNodesByType(EToolsKey.Pencil);
    expect([...pencils.keys()]).toEqual(["p1", "p2"]);
    // The map holds the index's own entries, so a change made through it reaches the index.
    expect(pencils.get("p1")).toBe(vNodes.get("p1"));
  });

  it("clear empties the index and the snapshot stack", () => {
    vNodes.setInfo("a", { rect: rect(0, 0) });
    vNodes.setTarget();
    // clear leaves these ids as they are; a low-level refresh is what unsets them.
    vNodes.highLevelIds = new Set(["a"]);
    vNodes.clear();
    expect(vNodes.curNodeMap.size).toBe(0);
    expect(vNodes.getLastTarget()).toBeUndefined();
    expect(vNodes.highLevelIds).toEqual(new Set(["a"]));
  });
});

describe("range queries", () => {
  beforeEach(() => {
    // Along the x axis the nodes cover 0 to 10, 20 to 30 and 40 to 50. The two unfinished texts
    // share one place, and the finished one lies below them, at y 20 to 30.
    vNodes.setInfo("stroke", { rect: rect(0, 0), toolsType: EToolsKey.Pencil });
    vNodes.setInfo("locked", {
      rect: rect(20, 0),
      toolsType: EToolsKey.Image,
      opt: { locked: true },
    });
    vNodes.setInfo("typing", {
      rect: rect(40, 0),
      toolsType: EToolsKey.Text,
      opt: { workState: EvevtWorkState.Doing },
    });
    vNodes.setInfo("editing", {
      rect: rect(40, 0),
      toolsType: EToolsKey.Text,
      opt: { workState: EvevtWorkState.Start },
    });
    vNodes.setInfo("text", {
      rect: rect(40, 20),
      toolsType: EToolsKey.Text,
      opt: { workState: EvevtWorkState.Done },
    });
  });

  const ids = (range: { nodeRange: Map<string, NodeInfo> }) => [...range.nodeRange.keys()];

  it("a point on a rectangle's edge finds the node", () => {
    // The query has no size and meets the stroke only in its corner (10, 10), so borders count as
    // part of a rectangle.
    const range = vNodes.getRectIntersectRange(rect(10, 10, 0, 0));
    expect(ids(range)).toEqual(["stroke"]);
    expect(range.rectRange).toEqual(rect(0, 0));
  });

  it("a band passes over locked images and texts being typed, and joins the rest", () => {
    // The band covers all five nodes. The union joins only the two that are found: x 0 to 10 with
    // 40 to 50 and y 0 to 10 with 20 to 30 give 50 by 30.
    const range = vNodes.getRectIntersectRange(rect(0, 0, 60, 30));
    expect(ids(range)).toEqual(["stroke", "text"]);
    expect(range.rectRange).toEqual(rect(0, 0, 50, 30));
  });

  it("a click finds a locked image but never a text being typed", () => {
    // The second argument, when false, lets locked images through. Texts being typed stay hidden
    // until the third is false as well; both Start and Doing count as typing.
    expect(ids(vNodes.getRectIntersectRange(rect(25, 5, 0, 0), false))).toEqual(["locked"]);
    expect(ids(vNodes.getRectIntersectRange(rect(45, 5, 0, 0), false))).toEqual([]);
    expect(ids(vNodes.getRectIntersectRange(rect(45, 5, 0, 0), false, false))).toEqual([
      "typing",
      "editing",
    ]);
  });

  it("gives no union when nothing matches", () => {
    const range = vNodes.getRectIntersectRange(rect(200, 200));
    expect(range.nodeRange.size).toBe(0);
    // The union is undefined rather than an empty rectangle, so callers must handle its absence.
    expect(range.rectRange).toBeUndefined();
  });
});

describe("the snapshot stack", () => {
  beforeEach(() => {
    vNodes.setInfo("a", { rect: rect(0, 0), op: [1, 1, 0] });
    vNodes.setInfo("b", { rect: rect(20, 0) });
  });

  it("pushes deep copies that later changes of the index never reach", () => {
    // The result is the new snapshot's position in the stack, so the first one gives 0.
    expect(vNodes.setTarget()).toBe(0);
    // Four kinds of change follow: two written straight into the live entry, one through setInfo
    // and one deletion. A snapshot that shared any object with the index would show them.
    vNodes.get("a")!.rect.x = 50;
    vNodes.get("a")!.op!.push(9);
    vNodes.setInfo("a", { rect: rect(70, 0) });
    vNodes.delete("b");
    const snapshot = vNodes.getLastTarget()!;
    expect(snapshot.get("a")).toMatchObject({ rect: rect(0, 0), op: [1, 1, 0] });
    expect(snapshot.has("b")).toBe(true);
  });

  it("setTargetAssignKeys takes the listed entries that exist", () => {
    vNodes.setTarget();
    // An id without an entry is passed over, and the snapshot is still pushed, at position 1.
    expect(vNodes.setTargetAssignKeys(["b", "missing"])).toBe(1);
    expect([...vNodes.getLastTarget()!.keys()]).toEqual(["b"]);
    vNodes.deleteLastTarget();
    expect([...vNodes.getLastTarget()!.keys()]).toEqual(["a", "b"]);
    vNodes.clearTarget();
    expect(vNodes.getLastTarget()).toBeUndefined();
  });

  it("popping an empty stack does nothing", () => {
    vNodes.deleteLastTarget();
    expect(vNodes.getLastTarget()).toBeUndefined();
    // An empty list of keys still pushes an empty snapshot. Position 0 shows that popping the
    // empty stack left its count alone.
    expect(vNodes.setTargetAssignKeys([])).toBe(0);
  });
});

describe("rectangle refresh after a camera change", () => {
  let view: TestView;

  // The group's name is the entry's id, by which the layer is searched when measuring. It must be
  // appended first, as the rectangle stored here is read from the layer.
  function drawn(name: string, pos: [number, number]): void {
    const group = new Group({ name, pos, anchor: [0.5, 0.5], normalize: true, size: [10, 10] });
    group.append(new Rect({ size: [10, 10], anchor: [0.5, 0.5], fillColor: "red" }));
    view.fullLayer.append(group);
    vNodes.setInfo(name, {
      rect: BaseWorkShape.getRectFromLayer(view.fullLayer, name),
      toolsType: EToolsKey.Pencil,
    });
  }

  beforeEach(() => {
    view = makeView({ width: 200, height: 100, scale: 1, centerX: 100, centerY: 50 });
    drawn("sel", [20, 20]);
    drawn("other", [60, 20]);
    drawn("gone", [100, 20]);
  });

  it("is none before the index knows its full layer", () => {
    expect(vNodes.getNodeRectFormShape("sel", vNodes.get("sel")!)).toBeUndefined();
    // Without a full layer nothing can be measured. That must not be taken for a node that has
    // gone, so all three entries stay.
    vNodes.updateLowLevelNodesRect();
    expect(vNodes.curNodeMap.size).toBe(3);
  });

  it("re-measures the high-level ids at once and the rest later; a node gone from the layer drops its entry", () => {
    vNodes.init(view.fullLayer);
    // Scaling the layer changes where its nodes lie, but the index keeps its old rectangles until
    // it is told to refresh.
    view.fullLayer.attr("scale", [2, 2]);
    view.fullLayer.getElementsByName("gone")[0].release();
    const before = vNodes.get("other")!.rect;
    // Only the given ids are measured now; "other" keeps its rectangle from before the scaling, so
    // queries between the two calls still use the old one for it.
    vNodes.updateHighLevelNodesRect(new Set(["sel"]));
    expect(vNodes.get("sel")?.rect).toEqual(BaseWorkShape.getRectFromLayer(view.fullLayer, "sel"));
    expect(vNodes.get("other")?.rect).toEqual(before);
    vNodes.updateLowLevelNodesRect();
    expect(vNodes.get("other")?.rect).toEqual(
      BaseWorkShape.getRectFromLayer(view.fullLayer, "other"),
    );
    // Its node was released, so measuring finds nothing and the entry is dropped instead of
    // keeping a stale rectangle.
    expect(vNodes.has("gone")).toBe(false);
    expect(vNodes.highLevelIds).toBeUndefined();
  });
});
