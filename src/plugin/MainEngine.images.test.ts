// Undo and redo of an own picture whose load is still running, through the real main engine, its
// engine (in the page, or in two stand-in workers), the collector on a stand-in room and the
// view's undo recorder, in fake time.
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey, EvevtWorkState } from "../core/enums";
import { installEngineCanvases } from "../engine/test/fakeContainer";
import { ScrivelManager } from "./ScrivelManager";
import { type EngineMember, type EngineMode, engineMember } from "./test/engineMember";

installEngineCanvases();

const modes: EngineMode[] = ["page", "worker"];
const SRC = "https://example.test/picture.png";
const black = { currentScrivelName: "pencil", strokeColor: [0, 0, 0], strokeWidth: 4 };
const picture = { uuid: "pic", src: SRC, centerX: 50, centerY: 40, width: 40, height: 30 };

/** The first load of the picture waits until the test lets it through; later ones do not. */
let arrive: (() => void) | undefined;

beforeEach(() => {
  vi.setSystemTime(100_000);
  vi.spyOn(console, "info").mockImplementation(() => {});
  arrive = undefined;
  let held = true;
  vi.stubGlobal("fetch", async (src: string) => {
    if (held) {
      await new Promise<void>((resolve) => {
        arrive = () => {
          held = false;
          resolve();
        };
      });
    }
    return new Response(src);
  });
  const cut = globalThis.createImageBitmap as (...args: unknown[]) => Promise<unknown>;
  vi.stubGlobal("createImageBitmap", async (source: unknown, ...rest: unknown[]) => {
    if (!(source instanceof Blob)) return cut(source, ...rest);
    const canvas = createCanvas(8, 8);
    return Object.assign(canvas, { close: () => {} });
  });
});

afterEach(() => {
  ScrivelManager.InternalMsgEmitter.removeAllListeners();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Long enough for the engine's answers, the idle waits and the room write. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

async function stroke(member: EngineMember) {
  const input = (state: EvevtWorkState, point: [number, number]) =>
    member.engine.originalEventLintener(state, point, "mainView");
  void input(EvevtWorkState.Start, [10, 10]);
  for (let i = 1; i <= 4; i++) {
    await vi.advanceTimersByTimeAsync(16);
    void input(EvevtWorkState.Doing, [10 + i * 8, 10 + (i % 2) * 6]);
  }
  await vi.advanceTimersByTimeAsync(4);
  void input(EvevtWorkState.Done, [50, 10]);
  await settle();
}

const kinds = (member: EngineMember) =>
  Object.values(member.stored())
    .map((record) => record.toolsType)
    .sort();

/** The own engine draws the picture: under its id while own, under its key once replayed. */
const drawn = (member: EngineMember) => {
  const thread = member.thread();
  return ["pic", member.collector.transformKey("pic")].some(
    (name) =>
      thread?.vNodes.has(name) === true && thread.fullLayer.getElementsByName(name).length > 0,
  );
};

describe.each(modes)("undo of a picture inserted while it loads (%s mode)", (mode) => {
  it.each([
    ["on an empty board", false],
    ["after a stroke", true],
  ])("%s: undo takes the picture back once it lands, redo brings it back", async (_, drawFirst) => {
    const member = await engineMember({ mode });
    await member.setMemberState(black);
    if (drawFirst) await stroke(member);
    const before = kinds(member);
    const writes = vi.spyOn(member.manager.plugin!, "updateAttributes");

    member.engine.insertImage(picture);
    await vi.advanceTimersByTimeAsync(50);
    expect(arrive).toBeDefined();
    member.commiter.undo("/init");
    arrive!();
    await settle();
    expect(kinds(member)).toEqual(before);
    expect(drawn(member)).toBe(false);
    expect(member.commiter.undoStack).toHaveLength(before.length);
    // Taken back as it landed: the other members never saw it.
    expect(JSON.stringify(writes.mock.calls)).not.toContain(SRC);

    member.commiter.redo("/init");
    await settle();
    expect(kinds(member)).toEqual([...before, EToolsKey.Image].sort());
    expect(drawn(member)).toBe(true);

    member.commiter.undo("/init");
    await settle();
    expect(kinds(member)).toEqual(before);
    expect(drawn(member)).toBe(false);
  });

  it("a redo before the picture lands leaves it in place, and undo takes it back", async () => {
    const member = await engineMember({ mode });
    await member.setMemberState(black);
    member.engine.insertImage(picture);
    await vi.advanceTimersByTimeAsync(50);
    member.commiter.undo("/init");
    member.commiter.redo("/init");
    arrive!();
    await settle();
    expect(Object.values(member.stored()).map((record) => record.type)).toEqual([
      EPostMessageType.FullWork,
    ]);
    expect(drawn(member)).toBe(true);

    member.commiter.undo("/init");
    await settle();
    expect(member.stored()).toEqual({});
    expect(drawn(member)).toBe(false);
  });
});
