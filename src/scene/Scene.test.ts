/*
 * Checks which image addresses may load, how the default loader fetches and decodes, how a scene
 * sizes and places its layers' canvases, and how long loaded pictures live. Pictures travel from a
 * loader through `preload` or `hold` into a sprite's texture; rendering the layer then lets a test
 * read a pixel back. Injected loaders return small painted canvases, so loads can be counted, made
 * to fail, and matched by identity. The canvas platform is shared by the whole module, so a test
 * that swaps it has to put it back.
 */
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fetchImageBitmap, isAllowedImageSource } from "./imageLoader";
import { type CanvasLike, setCanvasPlatform } from "./platform";
import { Rect } from "./Rect";
import { Scene } from "./Scene";
import { Sprite, type Texture } from "./Sprite";
import { pixel, useNapiCanvas } from "./test/napiCanvas";

// Runs once, before the first test, so that layers created later find a canvas platform outside a
// browser. Because it isn't repeated per test, a replaced platform would leak into the tests that
// follow.
beforeAll(useNapiCanvas);

/**
 * A fresh canvas per call, filled edge to edge with opaque red: a sprite drawing it reads back as
 * [255, 0, 0, 255], and `toBe` can tell one picture from another.
 */
function redImage(): Texture {
  const canvas = createCanvas(4, 4);
  const context = canvas.getContext("2d");
  context.fillStyle = "red";
  context.fillRect(0, 0, 4, 4);
  return canvas as unknown as Texture;
}

describe("image addresses", () => {
  // The upper-case data row requires scheme and media type to match whatever their case. A data
  // address passes for an image but not for HTML, so the scheme alone doesn't decide. The number
  // 42 must give false rather than throw, so the check has to cope with values that aren't
  // strings.
  it.each([
    ["https://example.test/a.png", true],
    ["http://example.test/a.png", true],
    ["blob:https://example.test/0b1c", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["DATA:IMAGE/JPEG;base64,AAAA", true],
    ["data:text/html,<script>alert(1)</script>", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["ftp://example.test/a.png", false],
    ["/relative/a.png", false],
    ["", false],
    [42, false],
  ])("%j may load: %s", (src, allowed) => {
    expect(isAllowedImageSource(src)).toBe(allowed);
  });
});

describe("the default image loader", () => {
  // Stubbed globals outlive the test that set them; undoing them in a hook also covers a test that
  // failed halfway.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("fetches without credentials and decodes the body", async () => {
    const bitmap = redImage();
    // A `Response` built without a status counts as 200. Its body isn't a real picture, which
    // doesn't matter because the decoder is stubbed too.
    const fetch = vi.fn(async () => new Response(new Blob(["png"])));
    vi.stubGlobal("fetch", fetch);
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => bitmap),
    );
    await expect(fetchImageBitmap("https://example.test/a.png")).resolves.toBe(bitmap);
    // The options are compared as a whole, so dropping one or adding another fails here. With
    // "omit" no cookies go to the image's host, and "cors" makes the body readable, which decoding
    // needs.
    expect(fetch).toHaveBeenCalledWith("https://example.test/a.png", {
      credentials: "omit",
      mode: "cors",
    });
  });

  it("rejects an answer that is not a success", async () => {
    // `fetch` resolves for a 404 as well, so the loader has to turn the status into a rejection
    // itself.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("", { status: 404 })),
    );
    // This decoder would answer undefined without complaint, so a loader that skipped the status
    // check would resolve and the test would catch it.
    vi.stubGlobal("createImageBitmap", vi.fn());
    await expect(fetchImageBitmap("https://example.test/a.png")).rejects.toThrow("404");
  });
});

describe("Scene", () => {
  it("makes layers once per id, at the scene's size and ratio", () => {
    const scene = new Scene({ width: 50, height: 40, displayRatio: 2, autoRender: false });
    const full = scene.layer("canvas-fullLayer", { bufferSize: 20000 });
    const top = scene.layer("canvas-topLayer", { bufferSize: 1000, offscreen: false });
    // Asking again by id, without options, gives back the existing layer; its buffer size of 20000
    // is still there two lines on.
    expect(scene.layer("canvas-fullLayer")).toBe(full);
    expect(scene.layers).toEqual([full, top]);
    expect([full.bufferSize, top.bufferSize]).toEqual([20000, 1000]);
    expect([full.canvas.width, full.canvas.height]).toEqual([100, 80]);
    scene.setSize(60, 30);
    // The layer's size stays in scene units while its canvas is in device pixels: 60 wide at ratio
    // 2 gives a canvas 120 wide.
    expect([top.width, top.height, top.canvas.width]).toEqual([60, 30, 120]);
    scene.destroy();
    expect(full.canvas.width).toBe(0);
  });

  it("makes a layer's own canvas at its pixel size, not sized again until the scene's size changes", () => {
    // Sized once it has a context, a canvas is reset; in a worker it then waits for the page.
    const made: { size: number[]; sizedAfterContext: number }[] = [];
    // Wraps real canvases so that drawing still works, while the accessors see each assignment of
    // width or height. What counts is an assignment after `getContext`, even one that repeats the
    // current size, since that resets the canvas too.
    setCanvasPlatform({
      createCanvas: (width, height) => {
        const canvas = createCanvas(width, height);
        const entry = { size: [width, height], sizedAfterContext: 0 };
        made.push(entry);
        let hasContext = false;
        return {
          get width() {
            return canvas.width;
          },
          set width(value) {
            if (hasContext) entry.sizedAfterContext++;
            canvas.width = value;
          },
          get height() {
            return canvas.height;
          },
          set height(value) {
            if (hasContext) entry.sizedAfterContext++;
            canvas.height = value;
          },
          getContext: (type: "2d") => {
            hasContext = true;
            return canvas.getContext(type);
          },
        } as CanvasLike;
      },
    });
    try {
      const scene = new Scene({ width: 50, height: 40, displayRatio: 2, autoRender: false });
      const full = scene.layer("canvas-fullLayer");
      // Picked by its width, 50 × 2 = 100, so that other canvases made through the platform aren't
      // mistaken for the layer's.
      const layerCanvas = made.find((entry) => entry.size[0] === 100);
      expect(layerCanvas).toEqual({ size: [100, 80], sizedAfterContext: 0 });
      expect([full.canvas.width, full.canvas.height, full.isBlank]).toEqual([100, 80, true]);
      scene.setSize(60, 30);
      expect([full.canvas.width, full.canvas.height]).toEqual([120, 60]);
      // One resize counts twice, once for the width and once for the height. A higher number would
      // mean the canvas was reset more often than the new size needs.
      expect(layerCanvas!.sizedAfterContext).toBe(2);
      scene.destroy();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the counting platform in place
      // for later tests.
      useNapiCanvas();
    }
  });

  it("puts one positioned canvas per layer into a page container, and takes them out", () => {
    const appended: { style: Record<string, string>; width: number; height: number }[] = [];
    // The least of a DOM container that this scene needs: `createElement` and `appendChild`. The
    // array plays the part of the child list, and an element's `remove` takes it out again, so its
    // length shows what is still in the page.
    const container = {
      ownerDocument: {
        createElement: () => {
          const element = createCanvas(1, 1) as unknown as {
            style: Record<string, string>;
            remove: () => void;
          };
          element.style = {};
          element.remove = () => appended.splice(appended.indexOf(element as never), 1);
          return element;
        },
      },
      appendChild: (node: (typeof appended)[number]) => appended.push(node),
    };
    const scene = new Scene({
      width: 30,
      height: 20,
      container: container as never,
      autoRender: false,
    });
    scene.layer("canvas-fullLayer");
    scene.layer("canvas-localLayer");
    expect(appended).toHaveLength(2);
    expect(appended[0].style).toMatchObject({
      position: "absolute",
      width: "30px",
      height: "20px",
    });
    scene.destroy();
    expect(appended).toHaveLength(0);
  });

  it("loads an image once per id through the injected loader", async () => {
    const image = redImage();
    const imageLoader = vi.fn(async () => image);
    const scene = new Scene({ width: 10, height: 10, imageLoader, autoRender: false });
    const src = "https://example.test/a.png";
    // The loader runs once for both calls, so the second `preload` has to be answered from what
    // the first one kept.
    await expect(scene.preload({ id: "u1", src })).resolves.toEqual([image]);
    await scene.preload({ id: "u1", src });
    expect(imageLoader).toHaveBeenCalledTimes(1);
    expect(scene.getResource("u1")).toBe(image);
    const layer = scene.layer("canvas-fullLayer");
    // Anchored at its centre, the 4 by 4 sprite covers 3 to 7 on both axes, so the pixel at 5, 5
    // lies well inside it.
    layer.append(new Sprite({ pos: [5, 5], anchor: [0.5, 0.5], size: [4, 4], texture: image }));
    layer.render();
    expect(pixel(layer, 5, 5)).toEqual([255, 0, 0, 255]);
  });

  it("refuses addresses that may not load, without calling the loader", async () => {
    const imageLoader = vi.fn(async () => redImage());
    const scene = new Scene({ width: 10, height: 10, imageLoader, autoRender: false });
    await expect(scene.preload({ id: "x", src: "javascript:alert(1)" })).rejects.toThrow();
    expect(imageLoader).not.toHaveBeenCalled();
  });

  it("rejects a failed load, keeps nothing of it, and draws on without the sprite", async () => {
    let fail = true;
    const imageLoader = vi.fn(async () => {
      if (fail) throw new Error("404");
      return redImage();
    });
    const scene = new Scene({ width: 10, height: 10, imageLoader, autoRender: false });
    const src = "https://example.test/missing.png";
    await expect(scene.preload({ id: "m", src })).rejects.toThrow("404");
    expect(scene.getResource("m")).toBeUndefined();
    const layer = scene.layer("canvas-fullLayer");
    // The sprite has no texture and comes first: if drawing it threw, the blue square after it
    // would be missing from the pixel at 1, 1.
    layer.append(new Sprite({ size: [10, 10] }), new Rect({ size: [2, 2], fillColor: "blue" }));
    expect(() => layer.render()).not.toThrow();
    expect(pixel(layer, 1, 1)).toEqual([0, 0, 255, 255]);
    fail = false;
    // Same id and address as the failed attempt. Had the rejection been remembered, this would
    // reject again although the loader now succeeds.
    await expect(scene.preload({ id: "m", src })).resolves.toHaveLength(1);
  });

  it("keeps a picture by id and address: a new address never closes one a sprite draws", async () => {
    const pictures = new Map<string, Texture & { closed: boolean }>();
    const imageLoader = vi.fn(async (src: string) => {
      const canvas = createCanvas(4, 4);
      const context = canvas.getContext("2d");
      context.fillStyle = src.endsWith("red.png") ? "red" : "blue";
      context.fillRect(0, 0, 4, 4);
      // `close` is added to the canvas itself, so one object can be both drawn and watched. It
      // sets a flag and leaves the pixels alone, so closing too early shows in `closed`, not in
      // the rendered colour.
      const picture = Object.assign(canvas as unknown as Texture, {
        closed: false,
        close() {
          picture.closed = true;
        },
      });
      pictures.set(src, picture);
      return picture;
    });
    const scene = new Scene({ width: 10, height: 10, imageLoader, autoRender: false });
    const red = "https://example.test/red.png";
    const blue = "https://example.test/blue.png";
    const [first] = await scene.preload({ id: "u", src: red });
    const layer = scene.layer("canvas-fullLayer");
    layer.append(new Sprite({ pos: [2, 5], anchor: [0.5, 0.5], size: [4, 4], texture: first }));
    // The same id under another address: a new picture, or another member's record of that id.
    const [second] = await scene.preload({ id: "u", src: blue });
    layer.append(new Sprite({ pos: [8, 5], anchor: [0.5, 0.5], size: [4, 4], texture: second }));
    expect(second).not.toBe(first);
    expect(pictures.get(red)?.closed).toBe(false);
    expect(scene.getResource("u")).toBe(second);
    layer.render();
    expect(pixel(layer, 2, 5)).toEqual([255, 0, 0, 255]);
    expect(pixel(layer, 8, 5)).toEqual([0, 0, 255, 255]);
    // Back to the first address: the kept picture, not a second load.
    await expect(scene.preload({ id: "u", src: red })).resolves.toEqual([first]);
    // Three preloads but two loads: pictures are kept by id and address together, while
    // `getResource` follows the address asked for last.
    expect(imageLoader).toHaveBeenCalledTimes(2);
    expect(scene.getResource("u")).toBe(first);
    scene.destroy();
    expect([...pictures.values()].every((picture) => picture.closed)).toBe(true);
  });

  it("closes the images it loaded when destroyed", async () => {
    const close = vi.fn();
    const bitmap = Object.assign(redImage(), { close });
    const scene = new Scene({ width: 10, height: 10, imageLoader: async () => bitmap });
    await scene.preload({ id: "b", src: "blob:https://example.test/1" });
    scene.destroy();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("pictures lent to sprites", () => {
  type Picture = Texture & { closed: boolean; close(): void };
  function sceneWithLoader() {
    // A list per address, because a picture loaded again after being closed is a new object;
    // `closed` then answers one flag per load, in load order.
    const pictures = new Map<string, Picture[]>();
    const imageLoader = vi.fn(async (src: string) => {
      const canvas = createCanvas(4, 4);
      const context = canvas.getContext("2d");
      context.fillStyle = src.endsWith("red.png") ? "red" : "blue";
      context.fillRect(0, 0, 4, 4);
      const picture: Picture = Object.assign(canvas as unknown as Texture, {
        closed: false,
        close() {
          picture.closed = true;
        },
      });
      pictures.set(src, [...(pictures.get(src) ?? []), picture]);
      return picture;
    });
    const scene = new Scene({ width: 10, height: 10, imageLoader, autoRender: false });
    const layer = scene.layer("canvas-fullLayer");
    const closed = (src: string) => pictures.get(src)?.map((picture) => picture.closed);
    return { scene, layer, imageLoader, closed };
  }
  const red = "https://example.test/red.png";
  const blue = "https://example.test/blue.png";
  const spriteAt = (x: number) => new Sprite({ pos: [x, 5], anchor: [0.5, 0.5], size: [4, 4] });

  it("closes a picture once no sprite draws it, and loads it anew when asked again", async () => {
    const { scene, layer, imageLoader, closed } = sceneWithLoader();
    // Both holds are asked for before the load has finished, so they must share the one in flight.
    // They still get a release each, and the picture may close after the second.
    const [first, second] = await Promise.all([
      scene.hold({ id: "u", src: red }),
      scene.hold({ id: "u", src: red }),
    ]);
    expect(imageLoader).toHaveBeenCalledTimes(1);
    const left = spriteAt(2).holdTexture(first.image, first.release);
    const right = spriteAt(8).holdTexture(second.image, second.release);
    layer.append(left, right);
    left.release();
    // One of two holds is gone; closing now would take the picture from the sprite at 8, which is
    // rendered next.
    expect(closed(red)).toEqual([false]);
    layer.render();
    expect(pixel(layer, 8, 5)).toEqual([255, 0, 0, 255]);
    right.release();
    expect(closed(red)).toEqual([true]);
    expect(scene.getResource("u")).toBeUndefined();
    const again = await scene.hold({ id: "u", src: red });
    expect(imageLoader).toHaveBeenCalledTimes(2);
    expect(again.image).not.toBe(first.image);
  });

  it("one id with two addresses: each picture stays while its own sprite draws it", async () => {
    const { scene, layer, closed } = sceneWithLoader();
    const redHold = await scene.hold({ id: "u", src: red });
    const redSprite = spriteAt(2).holdTexture(redHold.image, redHold.release);
    const blueHold = await scene.hold({ id: "u", src: blue });
    const blueSprite = spriteAt(8).holdTexture(blueHold.image, blueHold.release);
    layer.append(redSprite, blueSprite);
    blueSprite.release();
    // The id is the same, so counting holds by id alone would mix the two up: letting go of blue
    // must leave red open.
    expect([closed(red), closed(blue)]).toEqual([[false], [true]]);
    layer.render();
    expect(pixel(layer, 2, 5)).toEqual([255, 0, 0, 255]);
  });

  it.each([
    ["is released", (sprite: Sprite) => sprite.release(), 1],
    ["draws another texture", (sprite: Sprite) => sprite.attr("texture", redImage()), 1],
    ["draws no texture", (sprite: Sprite) => sprite.attr("texture", undefined), 1],
    ["changes its size only", (sprite: Sprite) => sprite.attr("size", [2, 2]), 0],
  ])("a sprite that %s lets go of its loan %i time(s)", (_what, change, calls) => {
    const release = vi.fn();
    const sprite = spriteAt(5).holdTexture(redImage(), release);
    change(sprite);
    // A later change of an unrelated attribute must not end the loan, nor end it a second time:
    // the counts stay at 1, or at 0 for the row that changed the size.
    sprite.attr("pos", [1, 1]);
    expect(release).toHaveBeenCalledTimes(calls);
  });

  it("a loan of the same texture again ends the earlier one; a released sprite lets go at once", () => {
    const texture = redImage();
    const [earlier, later, late] = [vi.fn(), vi.fn(), vi.fn()];
    // The texture is the same object both times, so comparing textures wouldn't notice the change
    // of loan; the earlier release has to run because a new loan was made.
    const sprite = spriteAt(5).holdTexture(texture, earlier).holdTexture(texture, later);
    expect([earlier.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
    expect(sprite.attr("texture")).toBe(texture);
    sprite.release();
    // A released sprite won't let go again later, so a loan handed to it then must be returned
    // immediately or its picture would stay held.
    sprite.holdTexture(texture, late);
    expect([later.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  it("what preload keeps outlives its holds; destroy closes every picture once", async () => {
    const { scene, layer, closed } = sceneWithLoader();
    const [kept] = await scene.preload({ id: "u", src: red });
    const redHold = await scene.hold({ id: "u", src: red });
    expect(redHold.image).toBe(kept);
    redHold.release();
    // Releasing twice must count once; otherwise the second call could use up the share that
    // `preload` keeps.
    redHold.release();
    expect(closed(red)).toEqual([false]);
    const blueHold = await scene.hold({ id: "v", src: blue });
    const sprite = spriteAt(5).holdTexture(blueHold.image, blueHold.release);
    layer.append(sprite);
    // The spy still calls the real `close`, so the flag is set as well. It is needed because a
    // flag can't show a second closing, which the sprite's release after `destroy` might cause.
    const close = vi.spyOn(blueHold.image as unknown as Picture, "close");
    scene.destroy();
    expect([closed(red), closed(blue)]).toEqual([[true], [true]]);
    sprite.release();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a hold of an address that may not load, or of a failed load, rejects", async () => {
    const { scene, imageLoader } = sceneWithLoader();
    await expect(scene.hold({ id: "x", src: "javascript:alert(1)" })).rejects.toThrow();
    expect(imageLoader).not.toHaveBeenCalled();
    // Rejects a single call; the next one falls back to the painting loader, so the last line
    // shows that a failed hold doesn't block a retry.
    imageLoader.mockRejectedValueOnce(new Error("404"));
    await expect(scene.hold({ id: "x", src: red })).rejects.toThrow("404");
    await expect(scene.hold({ id: "x", src: red })).resolves.toMatchObject({ image: {} });
  });
});
