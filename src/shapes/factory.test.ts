/*
 * Checks how tool kinds lead to shape classes and what each constructor receives. The first group
 * looks up real classes and builds real shapes from shared base options. The second swaps a
 * recording class into the live lookup map, builds through the factory, and reads back the
 * captured arguments. That map is shared module state, so its entries are put back after each of
 * those tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EToolsKey } from "../core/enums";
import { VNodeManager } from "../engine/VNodeManager";
import { ArrowShape } from "./ArrowShape";
import type { BaseWorkShape } from "./BaseWorkShape";
import { EllipseShape } from "./EllipseShape";
import { EraserShape } from "./EraserShape";
import { createWorkShape, getWorkShapeClass, workShapeClasses } from "./factory";
import { ImageShape } from "./ImageShape";
import { LaserPenShape } from "./LaserPenShape";
import { PencilShape } from "./PencilShape";
import { PolygonShape } from "./PolygonShape";
import { RectangleShape } from "./RectangleShape";
import { SpeechBalloonShape } from "./SpeechBalloonShape";
import { StarShape } from "./StarShape";
import { StraightShape } from "./StraightShape";
import { makeView } from "./test/view";
import type { WorkShapeClass, WorkShapeCtorOpt } from "./types";

const view = makeView();
/**
 * Holds neither a tool kind nor a node index: each test adds its own kind, and a selector built
 * from this alone comes back undefined.
 */
const base = { toolsOpt: { thickness: 2 }, workId: 5, fullLayer: view.fullLayer };

describe("the shape factory", () => {
  it.each([
    [EToolsKey.Pencil, PencilShape],
    [EToolsKey.LaserPen, LaserPenShape],
    [EToolsKey.Eraser, EraserShape],
    [EToolsKey.Arrow, ArrowShape],
    [EToolsKey.Straight, StraightShape],
    [EToolsKey.Ellipse, EllipseShape],
    [EToolsKey.Rectangle, RectangleShape],
    [EToolsKey.Star, StarShape],
    [EToolsKey.Rhombus, StarShape],
    [EToolsKey.Polygon, PolygonShape],
    [EToolsKey.Triangle, PolygonShape],
    [EToolsKey.SpeechBalloon, SpeechBalloonShape],
    [EToolsKey.Image, ImageShape],
  ])("maps kind %i to its class", (kind, shapeClass) => {
    expect(getWorkShapeClass(kind)).toBe(shapeClass);
    const shape = createWorkShape({ ...base, toolsType: kind, drawLayer: view.drawLayer });
    expect(shape).toBeInstanceOf(shapeClass);
    expect(shape).toMatchObject({
      workId: 5,
      fullLayer: view.fullLayer,
      drawLayer: view.drawLayer,
    });
  });

  it.each([
    [EToolsKey.Rhombus, EToolsKey.Star],
    [EToolsKey.Triangle, EToolsKey.Polygon],
  ])("a shape made for kind %i keeps its own kind %i", (kind, own) => {
    // The factory strips the requested kind before constructing, so the kind comes from the class:
    // asking for Rhombus builds a StarShape, which reports Star.
    expect(createWorkShape({ ...base, toolsType: kind })?.toolsType).toBe(own);
  });

  it.each([
    ["Clicker", EToolsKey.Clicker],
    ["Hand", EToolsKey.Hand],
    ["an unknown number", 99],
    ["an inherited property name", "constructor"],
    ["nothing", undefined],
  ])("has nothing for %s", (_name, kind) => {
    expect(getWorkShapeClass(kind as EToolsKey)).toBeUndefined();
    expect(createWorkShape({ ...base, toolsType: kind as EToolsKey })).toBeUndefined();
  });
});

describe("the factory's construction rules", () => {
  const made: { options: WorkShapeCtorOpt; serviceWork: unknown }[] = [];
  // Stands in for the selector and eraser classes, recording how they are constructed.
  const Recording = class extends PencilShape {
    /**
     * Only the options go on to the pencil's constructor; the second argument is just recorded, so
     * a test can tell whether the factory passed one.
     */
    constructor(options: WorkShapeCtorOpt, serviceWork?: unknown) {
      super(options);
      made.push({ options, serviceWork });
    }
  } as unknown as WorkShapeClass;
  // The cast lifts only the read-only type. This is the same map the factory reads, so a class set
  // here is what the next createWorkShape call constructs.
  const table = workShapeClasses as Map<EToolsKey, WorkShapeClass>;
  // Copied while the group is being set up, before any test replaces an entry, so it holds the
  // real classes.
  const original = new Map(table);

  afterEach(() => {
    for (const kind of [EToolsKey.Selector, EToolsKey.Eraser]) {
      const shapeClass = original.get(kind);
      if (shapeClass) table.set(kind, shapeClass);
      else table.delete(kind);
    }
    // Emptied in place because the recording class keeps pushing to this same array; index 0 is
    // then the first construction of the current test.
    made.length = 0;
  });

  it("gives the constructor the options less their tool kind", () => {
    table.set(EToolsKey.Eraser, Recording);
    const serviceWork = { name: "service work" };
    createWorkShape({ ...base, toolsType: EToolsKey.Eraser }, serviceWork);
    expect(made[0].options).not.toHaveProperty("toolsType");
    expect(made[0].serviceWork).toBe(serviceWork);
  });

  it("makes a selector only with a node index, drawing beside the finished drawings", () => {
    table.set(EToolsKey.Selector, Recording);
    expect(createWorkShape({ ...base, toolsType: EToolsKey.Selector })).toBeUndefined();
    const vNodes = new VNodeManager("mainView");
    const selector = createWorkShape({
      ...base,
      toolsType: EToolsKey.Selector,
      vNodes,
      drawLayer: view.drawLayer,
    }) as BaseWorkShape;
    // The options asked for the view's draw layer, but the factory spreads them first and then
    // overrides drawLayer with the full layer.
    expect(selector.drawLayer).toBe(view.fullLayer);
    expect(selector.vNodes).toBe(vNodes);
  });

  it("passes the service work manager to the eraser only", () => {
    table.set(EToolsKey.Eraser, Recording);
    table.set(EToolsKey.Selector, Recording);
    createWorkShape({ ...base, toolsType: EToolsKey.Selector, vNodes: new VNodeManager("v") }, 1);
    expect(made[0].serviceWork).toBeUndefined();
  });
});
