import { observable } from "mobx";
import { describe, expect, it } from "vitest";
import { readonlyView, toJS } from "./readonlyView";

describe("toJS", () => {
  it("copies room data deeply whether observable, seen through a view, or plain", () => {
    const tree = observable({ scene: { key: { op: [1, 2] } } });
    const view = readonlyView(tree) as typeof tree;
    const plain = [{ inner: view.scene }, { n: 1 }];
    expect(toJS(tree)).toEqual({ scene: { key: { op: [1, 2] } } });
    expect(toJS(view)).toEqual({ scene: { key: { op: [1, 2] } } });
    expect(toJS(view.scene.key.op)).toEqual([1, 2]);
    const copy = toJS(plain);
    expect(copy).toEqual([{ inner: { key: { op: [1, 2] } } }, { n: 1 }]);
    expect(copy).not.toBe(plain);
    expect(copy[1]).not.toBe(plain[1]);
    copy[0]!.inner!.key.op.push(3);
    expect(toJS(tree.scene.key.op)).toEqual([1, 2]);
  });
});
