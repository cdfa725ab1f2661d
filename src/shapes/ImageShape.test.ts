/*
 * Exercises the image shape against a scene whose picture loader is a mock, so a test decides what
 * a load yields and when it ends. A draw goes from `consumeServiceAsync` through the scene's
 * loader to a sprite in the layer and an entry in the node index, and the tests read both ends.
 * `updateNodeOpt` then works on that entry, so those tests draw first. The last group holds loads
 * back to change the layer while a picture is still on its way. The view, index, loader and scene
 * are shared variables, made anew before each test.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EScaleType, EToolsKey } from "../core/enums";
import type { ToolsOpt } from "../core/types";
import { VNodeManager } from "../engine/VNodeManager";
import { clearCameraGroup, releaseNamed } from "../engine/workManagerParts";
import { Rect, Scene, Sprite, type Texture } from "../scene";
import { ImageShape } from "./ImageShape";
import { layerPixels, makeView, type TestView } from "./test/view";

const SRC = "https://example.test/picture.png";

/** A 101 × 40 picture centred on (100, 100). */
const picture: ToolsOpt = {
  src: SRC,
  uuid: "img-1",
  centerX: 100,
  centerY: 100,
  width: 101,
  height: 40,
  zIndex: 3,
};

/**
 * The `closed` flag lets a test see whether the scene has let a picture go.
 */
type Picture = Texture & { closed: boolean };

/**
 * A solid 8 × 8 square is enough: the sprite's size comes from the options, and one colour makes
 * the pixel checks independent of scaling.
 */
function texture(color = "red"): Picture {
  const canvas = createCanvas(8, 8);
  const context = canvas.getContext("2d");
  context.fillStyle = color;
  context.fillRect(0, 0, 8, 8);
  // `Object.assign` returns the canvas itself, so `close` sets the flag on the very object that
  // the sprite holds as its texture, and identity checks with `toBe` work.
  const picture = Object.assign(canvas as unknown as Texture, {
    closed: false,
    close() {
      picture.closed = true;
    },
  });
  return picture;
}

let view: TestView;
let vNodes: VNodeManager;
let scene: Scene;
let imageLoader: ReturnType<typeof vi.fn<(src: string) => Promise<Texture>>>;

// The index must be bound to this view's full layer before a shape draws, since the shapes record
// their entries in it. A fresh loader mock also drops the call counts and held loads of the
// previous test.
beforeEach(() => {
  view = makeView({ width: 200, height: 150 });
  vNodes = new VNodeManager("mainView");
  vNodes.init(view.fullLayer);
  // The address alone picks the colour, so a test can tell from the pixels which source was
  // loaded.
  imageLoader = vi.fn(async (src: string) => texture(src.includes("blue") ? "blue" : "red"));
  scene = new Scene({ width: 200, height: 150, imageLoader, autoRender: false });
});

function imageOf(toolsOpt: ToolsOpt, on = view, nodes: VNodeManager | undefined = vNodes) {
  return new ImageShape({
    toolsOpt,
    workId: toolsOpt.uuid ?? "",
    vNodes: nodes,
    fullLayer: on.fullLayer,
    drawLayer: on.drawLayer,
  });
}

/**
 * Takes the first node of the name. While a load is in flight that node is the empty mark and not
 * a sprite, so call it after the draw has settled.
 */
const spriteOf = (name = "img-1", on = view) => on.fullLayer.getElementsByName(name)[0] as Sprite;

describe("image scale rule", () => {
  // Only `uniformScale: false` can free the two axes, and then the angle decides: 30 % 90 leaves
  // 30, so the image stays proportional, while |-180| % 90 is 0 and gives `all`. A missing
  // rotation counts as upright.
  it.each([
    [{}, EScaleType.proportional],
    [{ uniformScale: false, rotate: 90 }, EScaleType.all],
    [{ uniformScale: false, rotate: 30 }, EScaleType.proportional],
    [{ uniformScale: false, rotate: -180 }, EScaleType.all],
    [{ uniformScale: false }, EScaleType.all],
    [{ uniformScale: true, rotate: 90 }, EScaleType.proportional],
  ])("options %j resize %i", (options, scaleType) => {
    expect(ImageShape.getScaleType(options)).toBe(scaleType);
    // The constructor derives the same rule from its options, so a new shape and the static method
    // must agree.
    expect(imageOf({ ...picture, ...options }).scaleType).toBe(scaleType);
  });
});

describe("drawing an image", () => {
  // The pointer methods answer with constants and touch no layer; an image appears only through
  // the asynchronous path.
  it("is never drawn from points", () => {
    const shape = imageOf(picture);
    expect(shape.consume()).toEqual({ type: EPostMessageType.None });
    expect(shape.consumeAll()).toEqual({ type: EPostMessageType.None });
    expect(shape.consumeService()).toBeUndefined();
    expect(view.fullLayer.children).toHaveLength(0);
  });

  it("loads the picture through the scene by its id and draws a sprite on its centre", async () => {
    const rect = await imageOf(picture).consumeServiceAsync({ op: [], isFullWork: true, scene });
    expect(imageLoader).toHaveBeenCalledWith(SRC);
    const sprite = spriteOf();
    expect(sprite.attr("pos")).toEqual([100, 100]);
    expect(sprite.attr("size")).toEqual([101, 40]);
    expect(sprite.zIndex).toBe(3);
    // 101 × 40 about (100, 100), padded by 10 and floored.
    expect(rect).toEqual({ x: 39, y: 70, w: 121, h: 60 });
    // The centre comes from the floored rect and not from the options: the left edge is 100 - 50.5
    // - 10 = 39.5, floored to 39, and 39 + 121 / 2 gives 99.5, half a pixel left of `centerX`.
    expect(vNodes.get("img-1")).toMatchObject({
      rect,
      opt: picture,
      toolsType: EToolsKey.Image,
      scaleType: EScaleType.proportional,
      canRotate: true,
      centerPos: [99.5, 100],
    });
    expect(layerPixels(view.full).some((v) => v > 0)).toBe(true);
  });

  // `draw` hands the stored angle to the sprite and doesn't look at `isMainThread`, so both runs
  // must give the same value, sign included.
  it.each([true, false])(
    "turns by the stored rotation, in the page and in a worker alike (page %s)",
    async (isMainThread) => {
      const shape = imageOf({ ...picture, rotate: 30 });
      await shape.consumeServiceAsync({ op: [], isFullWork: true, scene, isMainThread });
      expect(spriteOf().attr("rotate")).toBe(30);
      const upright = imageOf({ ...picture, rotate: -180, uuid: "img-2" });
      await upright.consumeServiceAsync({ op: [], isFullWork: true, scene, isMainThread });
      expect(spriteOf("img-2").attr("rotate")).toBe(-180);
    },
  );

  it("draws and measures without a node index, as the snapshot engine needs", async () => {
    const shape = imageOf(picture, view, undefined);
    const rect = await shape.consumeServiceAsync({ op: [], isFullWork: true, scene });
    expect(rect).toEqual({ x: 39, y: 70, w: 121, h: 60 });
    expect(spriteOf()).toBeInstanceOf(Sprite);
  });

  // These inputs are turned down before a mark is put into the layer, which is why the layer has
  // no children at all afterwards.
  it("without a source, a scene or a name draws nothing and leaves the index alone", async () => {
    for (const [options, withScene] of [
      [{ ...picture, src: undefined }, true],
      [picture, false],
    ] as const) {
      const rect = await imageOf(options).consumeServiceAsync({
        op: [],
        isFullWork: true,
        scene: withScene ? scene : undefined,
      });
      expect(rect).toBeUndefined();
    }
    expect(view.fullLayer.children).toHaveLength(0);
    expect(vNodes.has("img-1")).toBe(false);
  });

  it("a failed load rejects and changes nothing", async () => {
    // Only the next load fails. The shape has already put its mark into the layer by then, and
    // must release it before passing the error on, or the child count below would be 1.
    imageLoader.mockRejectedValueOnce(new Error("404"));
    await expect(
      imageOf(picture).consumeServiceAsync({ op: [], isFullWork: true, scene }),
    ).rejects.toThrow("404");
    expect(view.fullLayer.children).toHaveLength(0);
    expect(vNodes.has("img-1")).toBe(false);
  });

  it("a redraw replaces the old sprite and remembers the old rect", async () => {
    await imageOf(picture).consumeServiceAsync({ op: [], isFullWork: true, scene });
    // Read before the second draw, because that draw overwrites the entry under the same name.
    const before = vNodes.get("img-1")!.rect;
    const moved = imageOf({ ...picture, centerX: 120 });
    const rect = await moved.consumeServiceAsync({
      op: [],
      isFullWork: true,
      scene,
      replaceId: "img-1",
    });
    expect(view.fullLayer.getElementsByName("img-1")).toHaveLength(1);
    // `oldRect` is taken from the index after the new sprite is in place but before the entry is
    // written; the other way round it would equal the new rect.
    expect(moved.oldRect).toEqual(before);
    // The new left edge is 120 - 50.5 - 10 = 59.5, floored to 59, which is 39 + 20.
    expect(rect?.x).toBe(before.x + 20);
  });

  // Both shapes load with the id `img-1`, taken from `uuid`, but their node names differ by
  // `workId`. The loader must therefore tell the pictures apart by address as well as by id.
  it("two records of one id with two addresses both draw their own picture", async () => {
    await imageOf(picture).consumeServiceAsync({ op: [], isFullWork: true, scene });
    const other = new ImageShape({
      toolsOpt: { ...picture, src: "https://example.test/blue.png", centerX: 40 },
      workId: "bob++img-1",
      vNodes,
      fullLayer: view.fullLayer,
    });
    await other.consumeServiceAsync({ op: [], isFullWork: true, scene });
    const full = layerPixels(view.full);
    // Four bytes a pixel in rows of 200, the view's width. The red picture spans x from 49.5 to
    // 150.5 and the blue one from -10.5 to 90.5, so each probed point lies under just one of them.
    const at = (x: number, y: number) => [...full.slice((y * 200 + x) * 4, (y * 200 + x) * 4 + 4)];
    expect(at(100, 100)).toEqual([255, 0, 0, 255]);
    expect(at(40, 100)).toEqual([0, 0, 255, 255]);
  });
});

describe("image node changes", () => {
  // Draws and indexes the image first, since `updateNodeOpt` needs both a node with a parent and
  // an entry.
  async function drawn(options: ToolsOpt = picture) {
    await imageOf(options).consumeServiceAsync({ op: [], isFullWork: true, scene });
    return spriteOf();
  }

  // With free axes, 101 × 0.5 = 50.5 rounds to 51 and 40 × 2 is 80. Otherwise the first factor
  // serves both axes, so the height becomes 20 and the centre's y becomes 50 instead of 200.
  it.each([
    [false, { width: 51, height: 80, centerX: 50, centerY: 200 }],
    [undefined, { width: 51, height: 20, centerX: 50, centerY: 50 }],
  ])(
    "a resize by [0.5, 2] about (0, 0) with uniformScale %s gives %j",
    async (uniformScale, expected) => {
      const node = await drawn({ ...picture, uniformScale });
      const centerPos = vNodes.get("img-1")!.centerPos!;
      const rect = ImageShape.updateNodeOpt({
        node,
        opt: { originPoint: [0, 0], scenePoint: [0, 0], scale: [0.5, 2] },
        vNodes,
      });
      const entry = vNodes.get("img-1")!;
      expect(entry.opt).toMatchObject(expected);
      // The indexed centre moves by the same distance as the option centre and keeps its
      // half-pixel offset: 99.5 + 50 - 100 = 49.5.
      expect(entry.centerPos).toEqual([
        centerPos[0] + expected.centerX - 100,
        centerPos[1] + expected.centerY - 100,
      ]);
      expect(rect).toEqual(entry.rect);
      // The sprite keeps its size: the caller draws the image again from the options.
      expect(node.attr("size")).toEqual([101, 40]);
    },
  );

  it("a move shifts the centre; a turn sets the rotation, the scale rule and the turned rect", async () => {
    const node = await drawn({ ...picture, uniformScale: false });
    ImageShape.updateNodeOpt({ node, opt: { translate: [5, -5] }, vNodes });
    expect(vNodes.get("img-1")!.opt).toMatchObject({ centerX: 105, centerY: 95 });
    // A copy keeps the rect from before the turn. Passed as `targetNode`, it is also the base that
    // the turned rect is computed from, so repeated turns from one snapshot don't add up.
    const snapshot = structuredClone(vNodes.get("img-1")!);
    ImageShape.updateNodeOpt({ node, opt: { angle: 30 }, vNodes, targetNode: snapshot });
    const entry = vNodes.get("img-1")!;
    expect(entry.opt?.rotate).toBe(30);
    // The turn by 30 degrees takes back the free scaling that `uniformScale: false` gave the
    // upright image.
    expect(entry.scaleType).toBe(EScaleType.proportional);
    expect(entry.rect.w).toBeGreaterThan(snapshot.rect.w);
    // Only the options and the entry turn; the sprite stays upright until it is drawn again.
    expect(node.attr("rotate")).toBe(0);
  });

  it("a z-index change reaches the sprite and keeps the lock; a lock change is stored", async () => {
    const node = await drawn({ ...picture, locked: true });
    // Without `isLocked` in the operation the stored lock is left as it was, because only a
    // boolean overwrites it.
    ImageShape.updateNodeOpt({ node, opt: { zIndex: 9 }, vNodes });
    expect(node.zIndex).toBe(9);
    expect(vNodes.get("img-1")!.opt).toMatchObject({ zIndex: 9, locked: true });
    ImageShape.updateNodeOpt({ node, opt: { isLocked: false }, vNodes });
    expect(vNodes.get("img-1")!.opt?.locked).toBe(false);
  });

  it("leaves a node without an entry or without a layer alone", async () => {
    const node = await drawn();
    // With the entry gone the method returns before it touches the sprite, so the z-index stays 3.
    vNodes.delete("img-1");
    expect(ImageShape.updateNodeOpt({ node, opt: { zIndex: 9 }, vNodes })).toBeUndefined();
    expect(node.zIndex).toBe(3);
    // This sprite was never appended and so has no parent; that alone stops the update, although
    // `targetNode` supplies an entry.
    const loose = new Sprite({ name: "img-1" });
    const entry = { name: "img-1", rect: { x: 0, y: 0, w: 1, h: 1 }, opt: { ...picture } };
    expect(
      ImageShape.updateNodeOpt({ node: loose, opt: { zIndex: 9 }, vNodes, targetNode: entry }),
    ).toBeUndefined();
  });
});

describe("loads that end late", () => {
  const BLUE = "https://example.test/blue.png";

  /** Loads wait until the test lets them through, by address; answers the pictures made. */
  function holdLoads() {
    // Maps an address to the function that ends its load; a second request for the same address
    // would replace the first one's function.
    const waiting = new Map<string, () => void>();
    const made = new Map<string, Picture>();
    imageLoader.mockImplementation(
      (src) =>
        new Promise((resolve) => {
          waiting.set(src, () => {
            const picture = texture(src.includes("blue") ? "blue" : "red");
            made.set(src, picture);
            resolve(picture);
          });
        }),
    );
    // Ends one load and waits until its picture exists. The zero timeout then lets the pending
    // promise steps run, so the shape has drawn or given up before the next load arrives.
    const arrive = async (src: string) => {
      waiting.get(src)?.();
      await vi.waitFor(() => expect(made.has(src)).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { arrive, made };
  }

  it.each([
    ["its name is removed", () => releaseNamed(view.fullLayer, "img-1")],
    ["the layer is cleared", () => clearCameraGroup(view.fullLayer)],
    [
      "another drawing takes its name",
      () => imageOf(picture).replace(view.fullLayer, "img-1", new Rect({ name: "img-1" })),
    ],
  ])(
    "a load that ends after %s draws and indexes nothing, and lets its picture go",
    async (_what, change) => {
      const { arrive, made } = holdLoads();
      // Deliberately not awaited: the call runs up to its first `await` at once, so the mark is
      // already in the layer when `change` runs.
      const drawing = imageOf(picture).consumeServiceAsync({ op: [], isFullWork: true, scene });
      change();
      await arrive(SRC);
      await expect(drawing).resolves.toBeUndefined();
      // Looks for sprites instead of an empty layer, because the third case leaves its rectangle
      // there.
      expect(view.fullLayer.children.some((node) => node.tagName === "SPRITE")).toBe(false);
      expect(vNodes.has("img-1")).toBe(false);
      expect(made.get(SRC)?.closed).toBe(true);
    },
  );

  it.each([
    ["the newer load ends first", [BLUE, SRC]],
    ["the older load ends first", [SRC, BLUE]],
  ])(
    "of two loads of one image, the newer draws when %s; the older's picture goes",
    async (_what, order) => {
      const { arrive, made } = holdLoads();
      const older = imageOf(picture).consumeServiceAsync({ op: [], isFullWork: true, scene });
      // Starting the second load releases the first one's mark, so the older drawing has lost
      // before either picture arrives and the order of arrival can't matter.
      const newer = imageOf({ ...picture, src: BLUE, centerX: 120 }).consumeServiceAsync({
        op: [],
        isFullWork: true,
        scene,
      });
      for (const src of order) await arrive(src);
      await expect(older).resolves.toBeUndefined();
      await expect(newer).resolves.toBeDefined();
      // One child means that both marks are gone as well as the older sprite.
      expect(view.fullLayer.children).toHaveLength(1);
      expect(spriteOf().attr("texture")).toBe(made.get(BLUE));
      expect(vNodes.get("img-1")?.opt?.src).toBe(BLUE);
      expect([made.get(SRC)?.closed, made.get(BLUE)?.closed]).toEqual([true, false]);
    },
  );

  it("a picture stays while its image is drawn anew at its address, and goes with the image", async () => {
    await imageOf(picture).consumeServiceAsync({ op: [], isFullWork: true, scene });
    // Kept by identity, to show below that the redraw uses this same picture and not an equal one.
    const first = spriteOf().attr("texture") as Picture;
    await imageOf({ ...picture, centerX: 120 }).consumeServiceAsync({
      op: [],
      isFullWork: true,
      scene,
      replaceId: "img-1",
    });
    expect(spriteOf().attr("texture")).toBe(first);
    // The redraw gets its hold on the picture before the old sprite is replaced, so the picture is
    // in use throughout and stays open.
    expect(first.closed).toBe(false);
    expect(imageLoader).toHaveBeenCalledTimes(1);
    // A new address: the old picture goes once the new one has replaced it.
    await imageOf({ ...picture, src: BLUE }).consumeServiceAsync({
      op: [],
      isFullWork: true,
      scene,
      replaceId: "img-1",
    });
    const second = spriteOf().attr("texture") as Picture;
    expect([first.closed, second.closed]).toEqual([true, false]);
    // Releasing the last sprite that holds the blue picture must close it.
    releaseNamed(view.fullLayer, "img-1");
    expect(second.closed).toBe(true);
  });
});
