import { describe, expect, it } from "vitest";
import { Ellipse, Group, Label, Path, Polyline, Rect, Sprite } from "../scene";
import { collectLeafNodes, isSealedGroup } from "./sceneNodes";

describe("collectLeafNodes", () => {
  it("gathers the leaves of every group, depth first, in order", () => {
    // A text of three lines: one group per line, the later lines nested.
    const line1 = new Label({ name: "l1", text: "one" });
    const line2 = new Label({ name: "l2", text: "two" });
    const line3 = new Label({ name: "l3", text: "three" });
    const text = new Group({ name: "t" }).append(
      new Group().append(line1),
      new Group().append(line2, new Group().append(line3)),
    );
    const path = new Path({ name: "p", d: "M0,0 L1,1" });
    const rect = new Rect({ name: "r" });
    const leaves = collectLeafNodes([path, new Group(), text, rect]);
    expect(leaves.map((n) => n.name)).toEqual(["p", "l1", "l2", "l3", "r"]);
  });

  it("takes every drawable kind", () => {
    const nodes = [
      new Path(),
      new Sprite(),
      new Polyline(),
      new Rect(),
      new Ellipse(),
      new Label(),
    ];
    expect(collectLeafNodes(nodes)).toEqual(nodes);
    expect(collectLeafNodes([])).toEqual([]);
  });
});

describe("isSealedGroup", () => {
  it("is true only for a sealed group", () => {
    const sealed = new Group().seal();
    expect(isSealedGroup(sealed)).toBe(true);
    expect(isSealedGroup(new Group())).toBe(false);
    expect(isSealedGroup(new Rect())).toBe(false);
    expect(isSealedGroup(undefined)).toBe(false);
  });
});
