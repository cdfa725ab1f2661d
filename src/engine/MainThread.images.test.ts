/*
 * Runs the same picture scenarios through MainThread and WorkerThread, for a room member's picture
 * and for an own one, and checks what is left when a load ends late. Network and decoder are
 * stubbed: a fetch stays pending until the test releases it, and a decoded picture notes whether
 * it was closed. A test sends the record, lets frames pass so the load starts, optionally changes
 * the board, releases the load, and then inspects the full layer, the node index, the closed flag
 * and the posted records.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Main_View_Id } from "../core/constants";
import { ECanvasContextType, EDataType, EPostMessageType, EToolsKey } from "../core/enums";
import type { EngineReply, EngineTask } from "../core/protocol";
import type { Sprite } from "../scene";
import { WorkerThread } from "../workers/WorkerThread";
import { defaultMainThreadParts } from "./engineParts";
import { MainThread } from "./MainThread";
import { installEngineCanvases } from "./test/fakeContainer";

installEngineCanvases();

/**
 * The network of the tests: each picture's load waits until the test lets it through, and every
 * decoded picture records whether it was closed.
 */
function installPictures() {
  // Keyed by address; an entry exists exactly while that load is pending, which is what isLoading
  // reports.
  const waiting = new Map<string, () => void>();
  const pictures = new Map<string, { closed: boolean }>();
  beforeEach(() => {
    waiting.clear();
    pictures.clear();
    vi.stubGlobal(
      "fetch",
      (src: string) =>
        new Promise<Response>((resolve) => {
          // The response body is the address itself, so the decoder stub can tell which picture it
          // was handed without any real image data.
          waiting.set(src, () => resolve(new Response(src)));
        }),
    );
    // Layer bitmaps still come from the stand-in the canvases set up; only picture files decode.
    const cut = globalThis.createImageBitmap as (...args: unknown[]) => Promise<unknown>;
    vi.stubGlobal("createImageBitmap", async (source: unknown, ...rest: unknown[]) => {
      if (!(source instanceof Blob)) return cut(source, ...rest);
      const src = await source.text();
      const canvas = createCanvas(8, 8);
      canvas.getContext("2d").fillStyle = "red";
      canvas.getContext("2d").fillRect(0, 0, 8, 8);
      // Object.assign returns the canvas itself, so the recorded object is the very one the engine
      // receives and identity checks on the texture work.
      const picture = Object.assign(canvas, {
        closed: false,
        close: () => {
          picture.closed = true;
        },
      });
      pictures.set(src, picture);
      return picture;
    });
    // Vitest runs a function returned from beforeEach as the teardown of that test, so the stubs
    // do not leak into the next one.
    return () => vi.unstubAllGlobals();
  });
  return {
    /** Lets the load of the address finish. */
    arrive(src: string) {
      const resolve = waiting.get(src);
      // Releasing a load that never began fails loudly, so a test cannot pass because the engine
      // skipped the request.
      if (!resolve) throw new Error(`no load of ${src}`);
      waiting.delete(src);
      resolve();
    },
    isLoading: (src: string) => waiting.has(src),
    picture: (src: string) => pictures.get(src),
    closed: (src: string) => pictures.get(src)?.closed,
  };
}

const network = installPictures();

const modes = {
  page: (post: (reply: EngineReply) => void) =>
    new MainThread(Main_View_Id, engineOpt(post), defaultMainThreadParts),
  worker: (post: (reply: EngineReply) => void) =>
    new WorkerThread(Main_View_Id, engineOpt(post), defaultMainThreadParts, "full"),
};

function engineOpt(post: (reply: EngineReply) => void) {
  return {
    displayer: { dpr: 1 },
    layerOpt: { offscreen: true, handleEvent: false, depth: false, width: 100, height: 80 },
    canvasOpt: {
      autoRender: false,
      contextType: ECanvasContextType.Canvas2d,
      width: 100,
      height: 80,
    },
    post,
  };
}

const A = "https://example.test/a.png";
const B = "https://example.test/b.png";

/** The other member's picture (a record of the room) or the own one (an insert). */
const paths = {
  service: { key: "bob++img", dataType: EDataType.Service },
  local: { key: "img", dataType: EDataType.Local },
};

/**
 * Only the local task asks for willSyncService, so a FullWork record is expected back for the own
 * picture and none for the other member's.
 */
function pictureTask(path: keyof typeof paths, src: string): EngineTask {
  const { key, dataType } = paths[path];
  return {
    msgType: EPostMessageType.FullWork,
    dataType,
    viewId: Main_View_Id,
    toolsType: EToolsKey.Image,
    workId: key,
    opt: { src, uuid: "img", centerX: 50, centerY: 40, width: 40, height: 30, zIndex: 1 },
    ...(dataType === EDataType.Local ? { willRefresh: true, willSyncService: true } : {}),
  };
}

/** What happens to the picture while it loads. */
const meanwhile: Record<string, ((path: keyof typeof paths) => EngineTask) | undefined> = {
  nothing: undefined,
  "its removal (an undo, a delete)": (path) => ({
    msgType: EPostMessageType.RemoveNode,
    dataType: paths[path].dataType,
    viewId: Main_View_Id,
    workId: paths[path].key,
    removeIds: [paths[path].key],
  }),
  "a Clear of the board": () => ({
    msgType: EPostMessageType.Clear,
    dataType: EDataType.Local,
    viewId: Main_View_Id,
  }),
};

/**
 * Needs the fake clock; the async form also lets promise callbacks run between timers, which the
 * fetch and decode steps depend on.
 */
const frames = () => vi.advanceTimersByTimeAsync(100);

describe.each(Object.keys(modes) as (keyof typeof modes)[])(
  "a picture that loads (%s mode)",
  (mode) => {
    async function engine() {
      const replies: EngineReply[] = [];
      const thread = modes[mode]((reply) => replies.push(reply));
      // Reads the collected replies at the time of the call, so it also sees records posted after
      // the engine was made.
      const sent = (key: string) =>
        replies.flatMap((reply) => reply.sp ?? []).filter((record) => record.workId === key);
      return { thread, replies, sent };
    }

    describe.each(Object.keys(paths) as (keyof typeof paths)[])("on the %s path", (path) => {
      const { key } = paths[path];

      it.each(Object.entries(meanwhile))(
        "with %s meanwhile: drawn, indexed and kept only when still wanted",
        async (_what, change) => {
          const { thread, sent } = await engine();
          await thread.on(pictureTask(path, A));
          await frames();
          // Proves the load is in flight before the change arrives; otherwise a removal could
          // simply precede the request and test nothing.
          expect(network.isLoading(A)).toBe(true);
          if (change) await thread.on(change(path));
          network.arrive(A);
          await frames();
          const wanted = change === undefined;
          expect(thread.fullLayer.getElementsByName(key)).toHaveLength(wanted ? 1 : 0);
          expect(thread.vNodes.has(key)).toBe(wanted);
          // A picture nobody wants must be closed to free its pixels, while a drawn one must stay
          // open because the sprite still uses it.
          expect(network.closed(A)).toBe(!wanted);
          // Only a wanted own picture reaches the room: a late answer would bring a removed one back.
          const synced = sent(key).filter((record) => record.type === EPostMessageType.FullWork);
          expect(synced).toHaveLength(path === "local" && wanted ? 1 : 0);
          thread.destroy();
        },
      );

      it("a newer record of the picture wins over an older load that ends after it", async () => {
        const { thread } = await engine();
        await thread.on(pictureTask(path, A));
        await frames();
        await thread.on(pictureTask(path, B));
        await frames();
        // The loads end in reverse order, B before A, so an engine that lets the last arrival win
        // would end up showing the outdated picture A.
        network.arrive(B);
        await frames();
        network.arrive(A);
        await frames();
        const [sprite, ...rest] = thread.fullLayer.getElementsByName(key);
        // Any second node under the same name would land in rest, so this rules out both pictures
        // being on the layer together.
        expect(rest).toHaveLength(0);
        expect(thread.vNodes.get(key)?.opt?.src).toBe(B);
        expect([network.closed(A), network.closed(B)]).toEqual([true, false]);
        expect((sprite as Sprite).attr("texture")).toBe(network.picture(B));
        thread.destroy();
      });
    });
  },
);
