/*
 * Runs the image calls against a hand-built engine and checks what they leave behind: queued
 * tasks, emitted undo events, waiting uploads and the highest z-index. `setUp` gives a test its
 * own engine over fake views and a fake collector. Insertion tests start with empty storage, while
 * the locking and listing tests place records there first. The clock is faked before each test and
 * restored after it, so the time inside an undo event can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EDataType, EPostMessageType, EToolsKey } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import type { ImageOpt, StorageRecord } from "../core/types";
import {
  completeImageUpload,
  getImagesInformation,
  type ImageCallsEngine,
  insertImage,
  lockImage,
} from "./imageCalls";
import { type FakeStorage, fakeCollector, fakeViews } from "./test/fakes";
import type { ViewInfo, ZIndexNodeMethodLike } from "./types";

/**
 * An absolute https address, so it passes the source check; a relative one such as "/picture.png"
 * is refused below.
 */
const SRC = "https://example.test/picture.png";
/**
 * Has no `src` on purpose: inserted as it stands it waits in `tmpImageConfigMap`, so tests that
 * want the picture queued at once add one.
 */
const config: ImageOpt = { uuid: "pic", centerX: 10, centerY: 20, width: 300, height: 200 };

/**
 * Holds one real counter, whatever view id is passed, because `insertImage` reads the maximum,
 * adds a layer and reads the maximum again. Plain mocks would return nothing for those reads.
 */
function zIndexMethod(max: number) {
  let highest = max;
  return {
    clearZIndex: vi.fn(),
    getMinZIndex: () => 0,
    getMaxZIndex: () => highest,
    setMinZIndex: vi.fn(),
    setMaxZIndex: (value: number) => {
      highest = value;
    },
    addMaxLayer: () => {
      highest += 1;
    },
    destroy: vi.fn(),
  } satisfies ZIndexNodeMethodLike;
}

/**
 * `sceneImages` picks records by `toolsType` and then needs a text `uuid` in the options, so both
 * are filled in here.
 */
function imageRecord(opt: ImageOpt & { zIndex?: number; rotate?: number }): StorageRecord {
  return { type: EPostMessageType.FullWork, toolsType: EToolsKey.Image, workId: opt.uuid, opt };
}

/**
 * The default main view has a `focusScenePath`, without which the insert, upload and lock calls
 * return at once. Leaving out `zIndex` leaves the engine without a z-index method, and an inserted
 * picture then gets no `zIndex` option.
 */
function setUp(options: { storage?: FakeStorage; views?: ViewInfo[]; zIndex?: number } = {}) {
  const views = fakeViews(options.views ?? [{ id: "mainView", focusScenePath: "/init" }]);
  const collector = fakeCollector("me", options.storage ?? {});
  const tickers: unknown[][] = [];
  const engine: ImageCallsEngine = {
    viewContainerManager: views,
    collector,
    internalMsgEmitter: { emit: (...args: unknown[]) => tickers.push(args) },
    zIndexNodeMethod: options.zIndex === undefined ? undefined : zIndexMethod(options.zIndex),
    tmpImageConfigMap: new Map(),
    taskBatchData: new Set<EngineTask>(),
    runAnimation: vi.fn(),
  };
  const logger = { warn: vi.fn() };
  // Reads the set afresh on each call, so a test can look again after a further call instead of
  // seeing an old copy.
  const tasks = () => [...engine.taskBatchData];
  return { engine, logger, tickers, tasks };
}

beforeEach(() => {
  // The faked time stands still unless a test advances it, which is why the undo events below
  // carry exactly 5000.
  vi.useFakeTimers({ now: 5000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("inserting an image", () => {
  it("queues the picture as a finished work of the main view, over the others, in an undo step", () => {
    const { engine, logger, tickers, tasks } = setUp({ zIndex: 7 });
    // The highest layer is 7, so the picture must be queued with `zIndex` 8.
    insertImage(engine, logger, { ...config, src: SRC });
    expect(tasks()).toEqual([
      {
        msgType: EPostMessageType.FullWork,
        dataType: EDataType.Local,
        toolsType: EToolsKey.Image,
        workId: "pic",
        opt: { ...config, src: SRC, zIndex: 8 },
        viewId: "mainView",
        willRefresh: true,
        willSyncService: true,
      },
    ]);
    // The step is told which work it waits for: the record comes once the picture has loaded.
    expect(tickers).toEqual([["addUndoTicker", 5000, "mainView", "pic"]]);
    // The range moves by one layer only: the 8 worked out for the record check and the 8 read back
    // after `addMaxLayer` are the same layer.
    expect(engine.zIndexNodeMethod?.getMaxZIndex("mainView")).toBe(8);
    expect(engine.runAnimation).toHaveBeenCalledTimes(1);
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it("keeps a copy of the config: the host's later changes do not reach the record", () => {
    const { engine, logger, tasks } = setUp();
    const given = { ...config, src: SRC };
    insertImage(engine, logger, given);
    // Changed after the call, yet the queued options still say 300, since the task holds the
    // result of `toPlainData` and not the caller's object.
    given.width = 1;
    expect(tasks()[0]?.opt).toMatchObject({ width: 300 });
  });

  it("waits for the upload of a picture without a source, then inserts it with its address", () => {
    const { engine, logger, tickers, tasks } = setUp();
    // Without a source the config is stored and the call returns before the undo event, so no undo
    // step opens for a picture that may never arrive.
    insertImage(engine, logger, config);
    expect(tasks()).toEqual([]);
    expect(tickers).toEqual([]);
    const data = "data:image/png;base64,iVBORw0KGgo=";
    completeImageUpload(engine, logger, "pic", data);
    expect(tasks()).toHaveLength(1);
    expect(tasks()[0]?.opt).toMatchObject({ ...config, src: data });
    expect(engine.tmpImageConfigMap.size).toBe(0);
    // Once inserted, the same upload again inserts nothing more.
    completeImageUpload(engine, logger, "pic", data);
    expect(tasks()).toHaveLength(1);
  });

  it("an upload of an unknown picture, or without a main view scene, does nothing", () => {
    const { engine, logger, tasks } = setUp();
    completeImageUpload(engine, logger, "other", SRC);
    expect(tasks()).toEqual([]);
    // With no focused scene the config is not even kept waiting, so the later upload finds nothing
    // to complete.
    const unfocused = setUp({ views: [{ id: "mainView" }] });
    insertImage(unfocused.engine, logger, config);
    completeImageUpload(unfocused.engine, logger, "pic", SRC);
    insertImage(unfocused.engine, logger, { ...config, uuid: "now", src: SRC });
    expect(unfocused.tasks()).toEqual([]);
    expect(unfocused.engine.tmpImageConfigMap.size).toBe(0);
  });

  it("an upload whose address may not load is refused and the picture keeps waiting", () => {
    const { engine, logger, tasks } = setUp();
    insertImage(engine, logger, config);
    // The address is checked before the waiting entry is deleted. The config therefore survives
    // the refusal, and the second upload inserts it.
    completeImageUpload(engine, logger, "pic", "javascript:alert(1)");
    expect(tasks()).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining("pic"));
    completeImageUpload(engine, logger, "pic", SRC);
    expect(tasks()).toHaveLength(1);
  });

  // The rows fail at different stages. A missing config stops first, and most others stop in
  // `configFault`, even those without a source, so they are never kept waiting. The non-boolean
  // lock and the non-finite rotation pass that far and are refused by `readStoredRecord`.
  it.each<[string, unknown]>([
    ["no uuid", { ...config, uuid: undefined }],
    ["a numeric uuid", { ...config, uuid: 7 }],
    ["an empty uuid", { ...config, uuid: "" }],
    ["a uuid holding the key splitter", { ...config, uuid: "bob++pic" }],
    ["an unsafe uuid", { ...config, uuid: "__proto__" }],
    ["a centre that is not finite", { ...config, centerX: Number.NaN }],
    ["no centre", { ...config, centerY: undefined }],
    ["a width of 0", { ...config, width: 0 }],
    ["a negative height", { ...config, height: -5 }],
    ["an infinite size", { ...config, width: Number.POSITIVE_INFINITY }],
    ["a relative address", { ...config, src: "/picture.png" }],
    ["a script address", { ...config, src: "javascript:alert(1)" }],
    ["a page as data", { ...config, src: "data:text/html,<b>x</b>" }],
    ["a numeric address", { ...config, src: 5 }],
    ["a lock that is no boolean", { ...config, src: SRC, locked: "yes" }],
    ["a rotation that is not finite", { ...config, src: SRC, rotate: Number.NaN }],
    ["no config", undefined],
  ])("%s is refused with a warning: nothing stored, no undo step", (_, given) => {
    const { engine, logger, tickers, tasks } = setUp({ zIndex: 3 });
    insertImage(engine, logger, given as ImageOpt);
    expect(tasks()).toEqual([]);
    expect(tickers).toEqual([]);
    expect(engine.tmpImageConfigMap.size).toBe(0);
    // Still 3, because the record check runs on a provisional `zIndex` of 4 and `addMaxLayer` is
    // called only after it passes.
    expect(engine.zIndexNodeMethod?.getMaxZIndex("mainView")).toBe(3);
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });
});

describe("locking an image", () => {
  // A function, so each test gets records of its own. The three keys cover an own picture, another
  // member's locked picture and an own stroke.
  const storage = (): FakeStorage => ({
    mainView: {
      "/init": {
        "me++pic": imageRecord({ ...config, src: SRC, zIndex: 2 }),
        "bob++theirs": imageRecord({ ...config, uuid: "theirs", src: SRC, locked: true }),
        "me++1": { type: EPostMessageType.FullWork, toolsType: EToolsKey.Pencil, opt: {} },
      },
    },
  });

  // An own key is cut to its local id for `workId`, while another member's key stays whole. The
  // second row also unlocks: its stored `locked: true` must come out as false.
  it.each([
    ["an own picture, by its local id", "pic", true, "pic", { ...config, src: SRC, zIndex: 2 }],
    [
      "another member's picture, by its key",
      "theirs",
      false,
      "bob++theirs",
      { ...config, uuid: "theirs", src: SRC },
    ],
  ])("locks %s in an undo step", (_, uuid, locked, workId, opt) => {
    const { engine, tickers, tasks } = setUp({ storage: storage() });
    lockImage(engine, uuid, locked);
    expect(tasks()).toEqual([
      {
        msgType: EPostMessageType.FullWork,
        dataType: EDataType.Local,
        toolsType: EToolsKey.Image,
        workId,
        opt: { ...opt, locked },
        viewId: "mainView",
        willRefresh: true,
        willSyncService: true,
      },
    ]);
    // No work id follows the view id here, unlike an insertion, whose undo step has to wait for
    // the picture to load.
    expect(tickers).toEqual([["addUndoTicker", 5000, "mainView"]]);
  });

  it("an id that no picture has, or a record of another kind, changes nothing", () => {
    const { engine, tickers, tasks } = setUp({ storage: storage() });
    lockImage(engine, "missing", true);
    // "1" is the local id of the stored pencil stroke, which is skipped for its tool type before
    // any id is compared.
    lockImage(engine, "1", true);
    expect(tasks()).toEqual([]);
    expect(tickers).toEqual([]);
  });
});

describe("the images of a scene", () => {
  it("lists each picture of the main view's scene with its key, place, size, turn and lock", () => {
    // Absent and invalid values differ: "theirs" has no centre or size and is listed with
    // undefined, while "bad" has a NaN centre, fails the record check and is left out. The other
    // scene and the other view hold valid pictures that must not appear either.
    const { engine } = setUp({
      storage: {
        mainView: {
          "/init": {
            "me++pic": imageRecord({ ...config, src: SRC, zIndex: 2 }),
            "bob++theirs": imageRecord({ uuid: "theirs", src: SRC, rotate: 30, locked: true }),
            "bob++bad": imageRecord({ uuid: "bad", centerX: Number.NaN } as ImageOpt),
            "me++1": { type: EPostMessageType.FullWork, toolsType: EToolsKey.Pencil, opt: {} },
          },
          "/other": { "me++x": imageRecord({ ...config, uuid: "x" }) },
        },
        app: { "/init": { "me++y": imageRecord({ ...config, uuid: "y" }) } },
      },
    });
    expect(getImagesInformation(engine, "/init")).toEqual([
      {
        uuid: "pic",
        key: "me++pic",
        src: SRC,
        centerX: 10,
        centerY: 20,
        width: 300,
        height: 200,
        rotate: 0,
        zIndex: 2,
        locked: false,
      },
      {
        uuid: "theirs",
        key: "bob++theirs",
        src: SRC,
        centerX: undefined,
        centerY: undefined,
        width: undefined,
        height: undefined,
        rotate: 30,
        zIndex: undefined,
        locked: true,
      },
    ]);
    expect(getImagesInformation(engine, "/none")).toEqual([]);
    // This path is refused by name before storage is looked up, whereas "/none" is looked up and
    // simply not found.
    expect(getImagesInformation(engine, "__proto__")).toEqual([]);
  });

  it("listing and locking read no stroke's points, however many the scene holds", () => {
    let reads = 0;
    const stroke = (): StorageRecord => {
      const record = { type: EPostMessageType.FullWork, toolsType: EToolsKey.Pencil, opt: {} };
      // A getter counts each read of the points. It is enumerable, so copying the whole record
      // would be counted as well as a direct read.
      return Object.defineProperty(record, "ops", {
        enumerable: true,
        get: () => {
          reads += 1;
          return "";
        },
      });
    };
    const scene: Record<string, StorageRecord> = {
      "me++pic": imageRecord({ ...config, src: SRC }),
    };
    for (let i = 0; i < 50; i++) scene[`me++${i}`] = stroke();
    const { engine, tasks } = setUp({ storage: { mainView: { "/init": scene } } });
    expect(getImagesInformation(engine, "/init").map((image) => image.key)).toEqual(["me++pic"]);
    // Locking searches through the same filtered list as listing does, so the single counter
    // covers both calls.
    lockImage(engine, "pic", true);
    expect(tasks()).toHaveLength(1);
    expect(reads).toBe(0);
  });
});
