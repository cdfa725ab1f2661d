/*
 * Exercises the scene's node classes through their public methods: child order, look-ups by name
 * and id, drawing order, attributes, transitions and release. The tests on order read the
 * children, the ordered children and the look-ups again after a change, so an index or a sorted
 * list that falls behind the tree shows up. Node lists go through `same`, which compares by
 * identity. Trees are mostly bare groups, and a layer is made only where a test needs one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Group } from "./Group";
import { Path } from "./Path";
import { Rect } from "./Rect";
import { napiLayer, useNapiCanvas } from "./test/napiCanvas";

// Many tests make paths and groups without a layer, so the platform is set here rather than left
// to `napiLayer`, which sets it as well.
beforeAll(useNapiCanvas);

/** Identity, not likeness: two nodes with the same attributes are still two nodes. */
function same(actual: readonly unknown[], expected: readonly unknown[]): void {
  // The loop below runs over `actual` alone, so without this check a list that is too short, even
  // an empty one, would pass.
  expect(actual.length).toBe(expected.length);
  actual.forEach((node, i) => {
    expect(node).toBe(expected[i]);
  });
}

describe("look-ups by name and id", () => {
  // Names are room keys written by other members: anything a selector would read as syntax.
  const names = ["uid++1700000000000", "a.b", "#x", "[name=y]", "*", "a b", "selector"];

  it.each(names)("finds the direct children named %j by equality", (name) => {
    const layer = napiLayer();
    const first = new Rect({ name });
    // Its name begins with the wanted one, so a match by prefix or by substring would wrongly find
    // it.
    const other = new Rect({ name: `${name}x` });
    const second = new Rect({ name, id: name });
    const nested = new Group({ name: "holder" });
    // This one has the wanted name but sits a level down: the layer must not report it, while its
    // own parent does in the last check.
    nested.append(new Rect({ name }));
    layer.append(first, other, second, nested);
    same(layer.getElementsByName(name), [first, second]);
    expect(layer.getElementById(name)).toBe(second);
    // A second node with the same id is allowed. The list then holds both in child order; the
    // single look-up above gave the only holder at that time.
    const twin = new Rect({ id: name });
    layer.append(twin);
    same(layer.getElementsById(name), [second, twin]);
    expect(nested.getElementsByName(name)).toHaveLength(1);
  });

  it("keeps child order through replacement, renaming and removal", () => {
    const group = new Group();
    const [a, b, c] = ["a", "b", "c"].map((id) => new Rect({ name: "n", id }));
    group.append(a, b, c);
    const d = new Rect({ name: "n", id: "d" });
    // The new node comes first, the one to be replaced second. The old node is handed back without
    // a parent, and the new one takes its place at the front, not at the end.
    expect(group.replaceChild(d, a)).toBe(a);
    expect(a.parent).toBeNull();
    same(group.children, [d, b, c]);
    same(group.getElementsByName("n"), [d, b, c]);
    b.name = "m";
    same(group.getElementsByName("n"), [d, c]);
    // Named back, b returns between d and c, where it stands among the children. Adding it to the
    // end of the name's list would give d, c, b.
    b.name = "n";
    same(group.getElementsByName("n"), [d, b, c]);
    c.id = "";
    expect(group.getElementById("c")).toBeNull();
    group.removeChild(d);
    same(group.getElementsByName("n"), [b, c]);
    // Removing a node that is no longer a child gives null, whereas replacing one throws.
    expect(group.removeChild(d)).toBeNull();
    expect(() => group.replaceChild(a, d)).toThrow();
  });

  it("moves a node that is appended elsewhere, and refuses cycles", () => {
    const one = new Group();
    const two = new Group();
    const rect = new Rect({ name: "r" });
    one.append(rect);
    // Appending is enough to move a node: the former parent must drop it from its children and
    // from its look-ups.
    two.append(rect);
    same(one.children, []);
    same(one.getElementsByName("r"), []);
    same(two.getElementsByName("r"), [rect]);
    one.append(two);
    // `two` already sits in `one`, so this would make each group the other's ancestor.
    expect(() => two.append(one)).toThrow();
  });
});

describe("z-order", () => {
  it("sorts by zIndex, equal keys in insertion order", () => {
    const group = new Group();
    // The keys are a 2, b 0, c 1 and d 0. b and d tie and keep their insertion order, then come c
    // and a.
    const [a, b, c, d] = [2, 0, 1, 0].map((zIndex) => new Rect({ zIndex }));
    group.append(a, b, c, d);
    same(group.orderedChildren, [b, d, c, a]);
    // A key changed on an attached node has to reach the parent's order: with 5, b passes a, which
    // has 2.
    b.attr("zIndex", 5);
    same(group.orderedChildren, [d, c, a, b]);
    const e = new Rect({ zIndex: 1 });
    group.replaceChild(e, c);
    same(group.orderedChildren, [d, e, a, b]);
    group.removeChild(a);
    same(group.orderedChildren, [d, e, b]);
    // Children keep insertion order whatever their keys: e stands in the slot c had, between b and
    // d.
    same(group.children, [b, e, d]);
    const f = new Rect({ zIndex: 0 });
    group.append(f);
    // f ties with d at 0 and was added later, so it follows d but comes before e at 1 and b at 5.
    same(group.orderedChildren, [d, f, e, b]);
  });
});

describe("z-order of children appended in order", () => {
  it("stays right through an out-of-order key, a replacement, a removal and a refill", () => {
    const group = new Group();
    // These keys already rise in the order of appending, so nothing has to be sorted until the -1
    // arrives below.
    const [a, b, c] = [0, 1, 1].map((zIndex) => new Rect({ zIndex }));
    group.append(a, b, c);
    same(group.orderedChildren, [a, b, c]);
    group.removeChild(b);
    same(group.orderedChildren, [a, c]);
    const d = new Rect({ zIndex: -1 });
    group.append(d);
    same(group.orderedChildren, [d, a, c]);
    group.removeAllChildren();
    same(group.orderedChildren, []);
    const [e, f] = [3, 4].map((zIndex) => new Rect({ zIndex, name: "n" }));
    group.append(e, f);
    same(group.orderedChildren, [e, f]);
    // The replacement takes the first child slot from e, yet its key of 9 puts it after f, which
    // has 4, in drawing order.
    group.replaceChild(new Rect({ zIndex: 9, id: "g" }), e);
    expect(group.orderedChildren.map((node) => node.zIndex)).toEqual([4, 9]);
    same(group.getElementsByName("n"), [f]);
    expect(group.getElementById("g")?.zIndex).toBe(9);
  });
});

describe("removal of many children at once", () => {
  it.each([
    ["in insertion order", [0, 0, 1, 1, 2, 2]],
    ["out of insertion order", [2, 0, 1, 0, 2, 1]],
  ])("keeps order and look-ups of the rest, %s", (_, keys) => {
    const group = new Group();
    const kids = keys.map((zIndex, i) => new Rect({ zIndex, name: i % 2 ? "odd" : "even" }));
    group.append(...kids);
    // The order before the removal, less the nodes taken out, is what must remain.
    const drawn = group.orderedChildren;
    const stranger = new Rect({ name: "odd" });
    // Five entries, but kids[1] is listed twice and the stranger is no child of the group, so the
    // count is 3.
    const leaving = [kids[1]!, kids[4]!, kids[1]!, stranger, kids[5]!];
    expect(group.removeChildren(leaving)).toBe(3);
    const left = kids.filter((_, i) => ![1, 4, 5].includes(i));
    same(group.children, left);
    same(
      group.orderedChildren,
      drawn.filter((node) => left.includes(node as Rect)),
    );
    same(group.getElementsByName("odd"), [kids[3]]);
    same(group.getElementsByName("even"), [kids[0], kids[2]]);
    expect([kids[1], kids[4], kids[5]].map((node) => node!.parent)).toEqual([null, null, null]);
    // Removed nodes are not released and can be appended again. This one has an even index and now
    // comes last under its name.
    group.append(kids[4]!);
    same(group.getElementsByName("even"), [kids[0], kids[2], kids[4]]);
    expect(group.removeChildren([])).toBe(0);
  });
});

describe("attributes", () => {
  it("reads back what was set, copies lists, and restores defaults for null", () => {
    const path = new Path({ d: "M0,0L1,1", scale: 2, lineDash: [2, 4] });
    // A single number for a pair attribute fills both entries.
    expect(path.attr("scale")).toEqual([2, 2]);
    const pos = path.attr("pos");
    // Writing into a list that was read must not reach the node.
    pos[0] = 99;
    expect(path.attr("pos")).toEqual([0, 0]);
    expect(path.attr("lineDash")).toEqual([2, 4]);
    path.attr({ lineDash: null, scale: null, strokeColor: "" });
    expect(path.attr("lineDash")).toBeUndefined();
    expect(path.attr("scale")).toEqual([1, 1]);
    expect(path.attr("strokeColor")).toBeUndefined();
    expect(path.tagName).toBe("PATH");
  });

  it("keeps each node's values apart from its class's defaults and from other nodes", () => {
    const a = new Group({ anchor: [0.5, 0.5], pos: [3, 3], size: [4, 4] });
    a.attr("pos", [-0, 0]);
    const b = new Group({ anchor: [0.5, 0.5] });
    const anchor = a.attr("anchor");
    anchor[0] = 9;
    a.attr({ scale: [1, 1], bgcolor: "red" });
    b.attr("size", [0, 2]);
    expect([a.attr("anchor"), b.attr("anchor")]).toEqual([
      [0.5, 0.5],
      [0.5, 0.5],
    ]);
    // `===` takes -0 and 0 as equal, so only `Object.is` shows that the sign was kept.
    expect(Object.is(a.attr("pos")[0], -0)).toBe(true);
    expect([a.attr("size"), b.attr("size"), new Group().attr("size")]).toEqual([
      [4, 4],
      [0, 2],
      [0, 0],
    ]);
    // The colour was set on a alone; neither its sibling nor a group made later may see it.
    expect([b.attr("bgcolor"), new Group().attr("bgcolor")]).toEqual([undefined, undefined]);
    const path = new Path({ d: "M0,0L1,1", lineWidth: 5, lineCap: "round" });
    expect(path.attr("lineWidth")).toBe(5);
    expect([new Path().attr("lineWidth"), new Path().attr("lineCap")]).toEqual([1, "butt"]);
  });

  it("takes values with a __proto__ key, as parsed room data has them, keeping its defaults", () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    // Copying such a key by plain assignment could swap the prototype of the target and bring in
    // the 99.
    const values = JSON.parse('{"__proto__":{"lineWidth":99,"pos":[5,5]},"d":"M0,0L10,10"}');
    const path = new Path(values);
    path.attr(values);
    expect([path.attr("lineWidth"), path.attr("pos"), path.attr("scale")]).toEqual([
      1,
      [0, 0],
      [1, 1],
    ]);
    path.attr({ strokeColor: "red", lineJoin: "round" });
    // The line spans 0 to 10 and the default width of 1 adds 0.5 on either side, which gives -0.5
    // and 11. A width of 99 would show here.
    expect(path.getBoundingRect()).toEqual({ x: -0.5, y: -0.5, width: 11, height: 11 });
  });

  it("ignores values of the wrong kind", () => {
    const rect = new Rect({ size: [10, 10] });
    rect.attr({ pos: "1,2" as never, rotate: Number.NaN, opacity: 7, lineCap: "zigzag" as never });
    expect(rect.attr("pos")).toEqual([0, 0]);
    expect(rect.attr("rotate")).toBe(0);
    expect(rect.attr("opacity")).toBe(1);
    expect(rect.attr("lineCap")).toBe("butt");
  });
});

describe("transitions", () => {
  // Runs after a failed test too, so that a fake clock does not carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("moves numbers and number lists over the time and resolves at the end", async () => {
    vi.useFakeTimers();
    const path = new Path({ d: "M0,0L10,0", lineWidth: 4, strokeColor: "red" });
    let done = false;
    const end = path
      .transition(1)
      .attr({ scale: [0.1, 0.1], lineWidth: 0, strokeColor: "blue" })
      .then(() => {
        done = true;
      });
    // Half of the transition, whose time is given in seconds. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(500);
    // Half way from 1 to 0.1 is 0.55, and from 4 to 0 it is 2. The loose precision leaves room for
    // the timing of the steps.
    expect(path.attr("scale")[0]).toBeCloseTo(0.55, 1);
    expect(path.attr("lineWidth")).toBeCloseTo(2, 0);
    // A colour is not blended: it stays as it was until the end and then changes at once.
    expect(path.attr("strokeColor")).toBe("red");
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await end;
    expect(done).toBe(true);
    // The end values are exact, with no rounding left over from the steps.
    expect(path.attr("scale")).toEqual([0.1, 0.1]);
    expect(path.attr("lineWidth")).toBe(0);
    expect(path.attr("strokeColor")).toBe("blue");
  });

  it("resolves when the node is released before the end", async () => {
    vi.useFakeTimers();
    const rect = new Rect({ opacity: 1 });
    const end = rect.transition(10).attr("opacity", 0);
    await vi.advanceTimersByTimeAsync(100);
    rect.release();
    // The fake clock stands at 100 ms of 10 s, so only the release can have settled this promise,
    // and it must not reject. The timer count then shows that no step is still waiting.
    await expect(end).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("release", () => {
  it("takes the node out, releases its children and refuses re-use", () => {
    const layer = napiLayer();
    const group = new Group({ name: "g" });
    const child = new Path({ d: "M0,0L5,5", strokeColor: "red" });
    group.append(child);
    layer.append(group);
    layer.render();
    group.release();
    expect(group.isReleased).toBe(true);
    expect(child.isReleased).toBe(true);
    same(layer.getElementsByName("g"), []);
    same(group.children, []);
    expect(() => layer.append(group)).toThrow();
    // A second release must pass without throwing.
    group.release();
  });
});
