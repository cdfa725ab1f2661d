/*
 * Tests the shared behaviour of work shapes through a bare subclass, on real layers and a real
 * node index. A work id ties the parts together: it is the name of the drawn node, the key of the
 * index entry and the id of the shape. Before each test a new view, index and shape for "w1" are
 * made, so nothing carries over. The first half covers options, rectangles, replacing nodes and
 * service updates; the last covers the static update, whose steps start from a snapshot of the
 * entry and whose Done step writes a move or turn into the stored points.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EPostMessageType, EScaleType, EToolsKey } from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import { getRectRotated, type RectInfo } from "../core/rect";
import type { ToolsOpt } from "../core/types";
import { Point2d } from "../core/Vec2d";
import { VNodeManager } from "../engine/VNodeManager";
import { Group, Rect } from "../scene";
import { BaseWorkShape } from "./BaseWorkShape";
import { makeView, type TestView } from "./test/view";
import type { WorkShapeCtorOpt } from "./types";

/**
 * The consume methods give back nothing of use, so what the tests observe comes from the inherited
 * code.
 */
class TestShape extends BaseWorkShape {
  readonly toolsType = EToolsKey.Rectangle;
  canRotate = false;
  scaleType = EScaleType.all;
  workOptions: ToolsOpt;
  tmpPoints: Point2d[] = [];

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
  }
  consume(): SyncRecord {
    return { type: EPostMessageType.None };
  }
  consumeAll(): SyncRecord {
    return { type: EPostMessageType.None };
  }
  consumeService(): RectInfo | undefined {
    return undefined;
  }
  clearTmpPoints(): void {
    this.tmpPoints = [];
  }
}

/** A 20 × 10 scene-unit box centred on `pos`, as a drawn node named `name`. */
function box(name: string, pos: [number, number] = [50, 40]): Group {
  // Group and rectangle are both anchored at their middle, so `pos` is the centre: at (50, 40) the
  // box covers 40 to 60 across and 35 to 45 down.
  const group = new Group({ name, pos, anchor: [0.5, 0.5], normalize: true, size: [20, 10] });
  group.append(new Rect({ size: [20, 10], anchor: [0.5, 0.5], fillColor: "red" }));
  return group;
}

let view: TestView;
let vNodes: VNodeManager;
let shape: TestShape;

beforeEach(() => {
  // With this camera a canvas point is (scene - (50, 40)) * 2 + (100, 75), so one scene unit is
  // two canvas pixels. The rectangles expected below rest on it.
  view = makeView({ scale: 2, centerX: 50, centerY: 40 });
  vNodes = new VNodeManager("mainView");
  vNodes.init(view.fullLayer);
  shape = new TestShape({
    toolsOpt: { strokeColor: "red" },
    workId: "w1",
    vNodes,
    fullLayer: view.fullLayer,
    drawLayer: view.drawLayer,
  });
});

describe("fields and options", () => {
  it.each([
    [undefined, 200],
    [0, 200],
    [50, 50],
  ])("syncUnitTime %s in the options gives %i ms", (syncUnitTime, expected) => {
    // An option of 0 counts as not given and yields the same 200 as a missing one.
    const made = new TestShape({
      toolsOpt: { syncUnitTime },
      workId: 1,
      fullLayer: view.fullLayer,
    });
    expect(made.syncUnitTime).toBe(expected);
  });

  it("setWorkOptions keeps a non-zero sync unit and writes the options into the index entry", () => {
    // The entry has to exist first: a change of options updates an entry but does not create one,
    // as the next test shows.
    vNodes.setInfo("w1", { rect: { x: 0, y: 0, w: 1, h: 1 }, opt: { strokeColor: "red" } });
    const options = { strokeColor: "blue", syncUnitTime: 80 };
    shape.setWorkOptions(options);
    // `toBe` on purpose: the shape holds the very object it was given, not a copy.
    expect(shape.getWorkOptions()).toBe(options);
    expect(shape.syncUnitTime).toBe(80);
    expect(vNodes.get("w1")?.opt?.strokeColor).toBe("blue");
    // The 0 leaves the earlier 80 in place; it does not bring back the default of 200.
    shape.setWorkOptions({ syncUnitTime: 0 });
    expect(shape.syncUnitTime).toBe(80);
  });

  it("an options change of a work without an entry adds none", () => {
    shape.setWorkOptions({ strokeColor: "blue" });
    expect(vNodes.has("w1")).toBe(false);
  });

  it("baseConsumeResult carries the work id, kind and current options", () => {
    expect(shape.baseConsumeResult).toEqual({
      workId: "w1",
      toolsType: EToolsKey.Rectangle,
      opt: { strokeColor: "red" },
    });
  });

  it("filterSamePoints keeps the first of points within the distance and skips empty entries", () => {
    // The third and fourth points lie about 0.005 and 0.009 from the first, within the default
    // distance, so both are dropped.
    const points = [
      new Point2d(0, 0),
      undefined,
      new Point2d(0.005, 0),
      new Point2d(0.009, 0.001),
      new Point2d(1, 1),
      new Point2d(1, 1.5),
    ];
    expect(shape.filterSamePoints(points).map((p) => p.XY)).toEqual([
      [0, 0],
      [1, 1],
      [1, 1.5],
    ]);
    // With a distance of 1, (1, 1.5) falls away, being 0.5 from (1, 1), while (1, 1) is about 1.41
    // from the origin and stays.
    expect(shape.filterSamePoints(points, 1).map((p) => p.XY)).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });
});

describe("rectangles", () => {
  it("getRectFromLayer pads the first node of the name by 10 and floors", () => {
    // The second box stands elsewhere, so the result shows which one was measured. The padding of
    // 10 on each side turns the canvas box of 40 × 20 at (80, 65) into 60 × 40 at (70, 55).
    view.fullLayer.append(box("a"), box("a", [0, 0]));
    // Scene (40..60, 35..45) at scale 2 about (50, 40) -> canvas (80..120, 65..85).
    expect(BaseWorkShape.getRectFromLayer(view.fullLayer, "a")).toEqual({
      x: 70,
      y: 55,
      w: 60,
      h: 40,
    });
    expect(BaseWorkShape.getRectFromLayer(view.fullLayer, "missing")).toBeUndefined();
  });

  it("getCenterPos turns a canvas rectangle's centre into scene units", () => {
    // The centre is (70 + 30, 55 + 20) = (100, 75) on the canvas, which is the camera's point (50,
    // 40) in the scene.
    expect(BaseWorkShape.getCenterPos({ x: 70, y: 55, w: 60, h: 40 }, view.fullLayer)).toEqual([
      50, 40,
    ]);
  });
});

describe("replace", () => {
  it("keeps exactly the given node of the name and wipes the name from the draw layer", () => {
    // Several nodes of one name can be present, so replacing must clear them all and not just the
    // first one found.
    const olds = [box("w1"), box("w1"), box("w1")];
    view.fullLayer.append(box("other"), ...olds);
    const pieces = [box("w1"), box("w1")];
    view.drawLayer.append(...pieces);
    const next = box("w1");
    shape.replace(view.fullLayer, "w1", next);
    expect(view.fullLayer.getElementsByName("w1")).toEqual([next]);
    expect(view.fullLayer.children.map((n) => n.name)).toEqual(["other", "w1"]);
    // The old nodes are released, not merely taken out, so they cannot be appended again.
    expect(olds.every((n) => n.isReleased)).toBe(true);
    expect(view.drawLayer.getElementsByName("w1")).toEqual([]);
    expect(pieces.every((n) => n.isReleased)).toBe(true);
  });

  it("without a node removes the name, and a drawing in the draw layer takes it out of the full layer", () => {
    view.fullLayer.append(box("w1"));
    view.drawLayer.append(box("w1"));
    // The call names the draw layer only, yet the full layer loses its node of that name as well.
    shape.replace(view.drawLayer, "w1");
    expect(view.drawLayer.getElementsByName("w1")).toEqual([]);
    expect(view.fullLayer.getElementsByName("w1")).toEqual([]);
  });

  it("with no node and none of the name leaves the layer alone but still clears the other layer", () => {
    view.fullLayer.append(box("keep"));
    view.drawLayer.append(box("w1"));
    shape.replace(view.fullLayer, "w1");
    // A node of another name must survive, although the layer has nothing to replace.
    expect(view.fullLayer.children.map((n) => n.name)).toEqual(["keep"]);
    expect(view.drawLayer.children).toHaveLength(0);
  });

  it("appends when the name is new", () => {
    const next = box("w1");
    shape.replace(view.drawLayer, "w1", next);
    expect(view.drawLayer.children).toEqual([next]);
  });

  it("keeps the new node when one layer serves as both (the laser pen's top layer)", () => {
    // The same layer is passed twice. Wiping the name from the draw layer after the new node went
    // in would take that node out again.
    const top = new TestShape({
      toolsOpt: {},
      workId: "w1",
      fullLayer: view.drawLayer,
      drawLayer: view.drawLayer,
    });
    view.drawLayer.append(box("w1"));
    const next = box("w1");
    top.replace(view.drawLayer, "w1", next);
    expect(view.drawLayer.getElementsByName("w1")).toEqual([next]);
  });

  it("counts only the layer's direct children: a child sharing its group's name stays inside", () => {
    const group = box("w1");
    const inner = new Rect({ name: "w1", size: [4, 4], fillColor: "blue" });
    group.append(inner);
    view.fullLayer.append(group);
    shape.replace(view.fullLayer, "w1", box("w1"));
    expect(view.fullLayer.getElementsByName("w1")).toHaveLength(1);
    // The inner node went with its group: releasing a group empties it, so the child has no parent
    // left.
    expect(inner.parent).toBeNull();
  });
});

describe("updataOptService", () => {
  it("moves, scales, rotates and reorders the one node of the work, and records it", () => {
    const node = box("w1");
    view.fullLayer.append(node);
    // An entry is set up first, so that the recorded rectangle and centre can be checked at the
    // end.
    vNodes.setInfo("w1", { rect: { x: 0, y: 0, w: 1, h: 1 } });
    const rect = shape.updataOptService({
      zIndex: 0,
      pos: [60, 40],
      scale: [2, 1],
      angle: 90,
      translate: [1, 2],
    });
    expect(node.attr("pos")).toEqual([60, 40]);
    expect(node.attr("scale")).toEqual([2, 1]);
    expect(node.attr("rotate")).toBe(90);
    expect(node.attr("translate")).toEqual([1, 2]);
    // The rectangle returned is the one measured after the changes, with the padding included.
    expect(rect).toEqual(BaseWorkShape.getRectFromLayer(view.fullLayer, "w1"));
    expect(vNodes.get("w1")).toMatchObject({ rect, centerPos: [60, 40] });
  });

  it("applies a z-index of 0 but not an angle of 0", () => {
    const node = box("w1");
    // Both start away from 0. Afterwards the z-index is 0 and the rotation still 30: for the
    // angle, 0 counts as not given.
    node.attr({ zIndex: 5, rotate: 30 });
    view.fullLayer.append(node);
    shape.updataOptService({ zIndex: 0, angle: 0 });
    expect(node.zIndex).toBe(0);
    expect(node.attr("rotate")).toBe(30);
  });

  it("changes nothing when the work's name has two nodes, or none", () => {
    // No node of that name exists yet. Two of them, added below, are refused in the same way, and
    // neither one moves.
    expect(shape.updataOptService({ pos: [1, 1] })).toBeUndefined();
    const [a, b] = [box("w1"), box("w1")];
    view.fullLayer.append(a, b);
    expect(shape.updataOptService({ pos: [1, 1] })).toBeUndefined();
    expect(a.attr("pos")).toEqual([50, 40]);
    expect(b.attr("pos")).toEqual([50, 40]);
  });

  it("finds the node by the layer's direct children only", () => {
    const node = box("w1");
    // The inner node has the work's name too, but it must not count as a second match, or the
    // update would be refused.
    node.append(new Rect({ name: "w1", size: [2, 2], fillColor: "blue" }));
    view.fullLayer.append(node);
    expect(shape.updataOptService({ pos: [10, 10] })).toBeDefined();
    expect(node.attr("pos")).toEqual([10, 10]);
  });
});

describe("static updateNodeOpt", () => {
  // A node drawn with its stored points: three points, z levels 7, 8, 9.
  const op = [40, 35, 7, 60, 35, 8, 60, 45, 9];
  let node: Group;

  beforeEach(() => {
    // The box covers the same area as the stored points, x 40 to 60 and y 35 to 45, so node and
    // entry agree at the start.
    node = box("w1");
    view.fullLayer.append(node);
    vNodes.setInfo("w1", {
      rect: BaseWorkShape.getRectFromLayer(view.fullLayer, "w1"),
      op,
      opt: { strokeColor: "red", thickness: 2, zIndex: 3 },
      toolsType: EToolsKey.Pencil,
      centerPos: [50, 40],
    });
  });

  // A deep copy, so that updates to the entry cannot reach the snapshot a test holds.
  const target = () => structuredClone(vNodes.get("w1")!);

  it("a move step sets the pending translation and the snapshot's rect moved in canvas pixels", () => {
    const snapshot = target();
    BaseWorkShape.updateNodeOpt({
      node,
      opt: { translate: [5, -2] },
      vNodes,
      targetNode: snapshot,
    });
    const entry = vNodes.get("w1")!;
    expect(node.attr("translate")).toEqual([5, -2]);
    expect(entry.opt?.translate).toEqual([5, -2]);
    // The move is in scene units and the rectangle in canvas pixels: at scale 2, (5, -2) becomes
    // (+10, -4).
    expect(entry.rect).toEqual({
      ...snapshot.rect,
      x: snapshot.rect.x + 10,
      y: snapshot.rect.y - 4,
    });
    // The stored points wait for the Done step; until then the move is only pending in the
    // options.
    expect(entry.op).toEqual(op);
  });

  it("steps apply to the snapshot, so moves never add up", () => {
    const snapshot = target();
    for (const translate of [
      [1, 1],
      [2, 2],
      [3, 3],
    ] as [number, number][]) {
      BaseWorkShape.updateNodeOpt({ node, opt: { translate }, vNodes, targetNode: snapshot });
    }
    // The last step alone counts: 3 units at scale 2 are 6 pixels. Steps that added up would give
    // 12.
    expect(vNodes.get("w1")?.rect.x).toBe(snapshot.rect.x + 6);
  });

  it("without a snapshot a move measures the node in its layer", () => {
    // There is no earlier rectangle to shift, so the new one comes from the node with its
    // translation already set.
    BaseWorkShape.updateNodeOpt({ node, opt: { translate: [5, 0] }, vNodes });
    expect(vNodes.get("w1")?.rect).toEqual(BaseWorkShape.getRectFromLayer(view.fullLayer, "w1"));
  });

  it("the Done step of a move writes it into every point and the centre, leaving nothing pending", () => {
    BaseWorkShape.updateNodeOpt({
      node,
      opt: { translate: [5, -2] },
      vNodes,
      targetNode: target(),
      willSerializeData: true,
    });
    const entry = vNodes.get("w1")!;
    // The points are stored as x, y, z in a row. Each x gains 5 and each y loses 2, while the z
    // values 7, 8 and 9 stay.
    expect(entry.op).toEqual([45, 33, 7, 65, 33, 8, 65, 43, 9]);
    expect(entry.centerPos).toEqual([55, 38]);
    // The points hold the move now, so it must not stay pending in the options as well.
    expect(entry.opt).not.toHaveProperty("translate");
  });

  it("a rotate step only sets the rotation and the rotated rect", () => {
    const snapshot = target();
    BaseWorkShape.updateNodeOpt({ node, opt: { angle: 90 }, vNodes, targetNode: snapshot });
    const entry = vNodes.get("w1")!;
    expect(node.attr("rotate")).toBe(90);
    // The option comes in as `angle` but is kept in the entry as `rotate`.
    expect(entry.opt?.rotate).toBe(90);
    expect(entry.rect).toEqual(getRectRotated(snapshot.rect, 90));
    expect(entry.op).toEqual(op);
  });

  it("the Done step of a rotation turns the points about the centre and clears the pending angle", () => {
    BaseWorkShape.updateNodeOpt({
      node,
      opt: { angle: 90 },
      vNodes,
      targetNode: target(),
      willSerializeData: true,
    });
    // The first point lies (-10, -5) from the centre, which a quarter turn makes (5, -10). Sine
    // and cosine leave tiny remainders, so the points are rounded to six places before comparing.
    const entry = vNodes.get("w1")!;
    // A quarter turn clockwise on screen about (50, 40): (40, 35) -> (55, 30).
    expect(entry.op?.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([
      55, 30, 7, 55, 50, 8, 45, 50, 9,
    ]);
    expect(entry.opt).not.toHaveProperty("rotate");
  });

  it("a scale step scales the snapshot's points about the scene point, shifts them, and moves the centre with the first point", () => {
    BaseWorkShape.updateNodeOpt({
      node,
      opt: { originPoint: [0, 0], scenePoint: [40, 35], scale: [2, 2], translate: [1, 0] },
      vNodes,
      targetNode: target(),
    });
    const entry = vNodes.get("w1")!;
    // Scaling by 2 about (40, 35) takes (60, 45) to (80, 55), and the shift of 1 makes it (81,
    // 55). The first point is the fixed one and takes only the shift.
    expect(entry.op).toEqual([41, 35, 7, 81, 35, 8, 81, 55, 9]);
    // The first point went from (40, 35) to (41, 35), so the centre moves by the same (1, 0).
    expect(entry.centerPos).toEqual([51, 40]);
    expect(entry.opt).not.toHaveProperty("scale");
    expect(entry.opt).not.toHaveProperty("translate");
    // The shift is already in the points, so the node gets no translation on top of it.
    expect(node.attr("translate")).toEqual([0, 0]);
  });

  it("a scale without a snapshot is not applied; its translate then moves the node", () => {
    BaseWorkShape.updateNodeOpt({
      node,
      opt: { originPoint: [0, 0], scenePoint: [40, 35], scale: [2, 2], translate: [1, 0] },
      vNodes,
    });
    // The points to scale come from the snapshot; without one they stay as they are, and the
    // translate is handled as a plain move.
    expect(vNodes.get("w1")?.op).toEqual(op);
    expect(node.attr("translate")).toEqual([1, 0]);
  });

  it("sets the z-index, the end points of a point map (z kept) and a thickness the node has", () => {
    BaseWorkShape.updateNodeOpt({
      node,
      opt: {
        zIndex: 0,
        pointMap: {
          w1: [
            [1, 2],
            [3, 4],
          ],
          other: [[9, 9]],
        },
        thickness: 6,
      },
      vNodes,
    });
    const entry = vNodes.get("w1")!;
    expect(node.zIndex).toBe(0);
    expect(entry.opt).toMatchObject({ zIndex: 0, thickness: 6 });
    // The map gives two points for a work with three, so the third keeps its place. The points
    // listed under the other name have no effect here.
    expect(entry.op).toEqual([1, 2, 7, 3, 4, 8, 60, 45, 9]);
  });

  it("gives no thickness to a node whose options have none", () => {
    // The new options take the place of the old ones, thickness included, so the entry no longer
    // has one to change.
    vNodes.setInfo("w1", { opt: { strokeColor: "red" } });
    BaseWorkShape.updateNodeOpt({ node, opt: { thickness: 6 }, vNodes });
    expect(vNodes.get("w1")?.opt).not.toHaveProperty("thickness");
  });

  it("does nothing for a node without an entry or snapshot", () => {
    // This node is on the layer but was never entered in the index, so there is nothing to start
    // from and even the z-index is left alone.
    const stray = box("stray");
    view.fullLayer.append(stray);
    BaseWorkShape.updateNodeOpt({ node: stray, opt: { translate: [5, 5], zIndex: 2 }, vNodes });
    expect(stray.zIndex).toBe(0);
    expect(vNodes.has("stray")).toBe(false);
  });

  it("off the layer only the z-index and the options change", () => {
    // Taken out but not released, and its entry stays, so the z-index can still be recorded while
    // the translation is not applied.
    node.remove();
    BaseWorkShape.updateNodeOpt({ node, opt: { zIndex: 1, translate: [5, 5] }, vNodes });
    expect(node.attr("translate")).toEqual([0, 0]);
    expect(vNodes.get("w1")?.opt?.zIndex).toBe(1);
  });

  it("leaves the snapshot it was given untouched", () => {
    const snapshot = target();
    // A second copy to compare with, since the snapshot itself would show no difference if it were
    // changed. The Done step is used because it rewrites points and centre.
    const copy = structuredClone(snapshot);
    BaseWorkShape.updateNodeOpt({
      node,
      opt: { translate: [5, 5] },
      vNodes,
      targetNode: snapshot,
      willSerializeData: true,
    });
    expect(snapshot).toEqual(copy);
  });
});
