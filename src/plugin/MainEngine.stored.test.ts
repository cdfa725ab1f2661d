// Stored records on their way from the room to the engine, through the real main engine, its
// engine (in the page, or in two stand-in workers), the collector on a stand-in room, in fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import * as serialize from "../core/serialize";
import type { StorageRecord } from "../core/types";
import { installEngineCanvases } from "../engine/test/fakeContainer";
import { RoomHub } from "../host";
import { Collector } from "./Collector";
import { ScrivelManager } from "./ScrivelManager";
import { type EngineMode, EngineTestPlugin, engineMember } from "./test/engineMember";

vi.mock("../core/serialize", async (importOriginal) => {
  const real = await importOriginal<typeof serialize>();
  return { ...real, transformToNormalData: vi.fn(real.transformToNormalData) };
});

installEngineCanvases();

const decode = vi.mocked(serialize.transformToNormalData);

beforeEach(() => {
  vi.setSystemTime(100_000);
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  ScrivelManager.InternalMsgEmitter.removeAllListeners();
  vi.restoreAllMocks();
});

const stroke = (ops: string): StorageRecord => ({
  type: EPostMessageType.FullWork,
  toolsType: EToolsKey.Pencil,
  opt: { strokeColor: "rgba(0,0,0,1)", thickness: 4 },
  ops,
});
const points = (count: number, y: number) =>
  Array.from({ length: count }, (_, i) => [10 + i * 5, y, 0.5]).flat();
const good = (y: number) => stroke(serialize.transformToSerializableData(points(6, y)));
const cutShort = (stored: string) => stored.slice(0, Math.floor(stored.length * 0.6));

/** Records that pass every check made without their points, and fail the points' own rule. */
const badPoints: Record<string, [StorageRecord, RegExp]> = {
  "w++undecodable": [stroke("%%% not lz %%%"), /do not decode/],
  "w++many": [stroke(serialize.transformToSerializableData(points(100_001, 5))), /100000 points/],
  // Decoded whole it would not decode: refused for its length, it was not decoded to its end.
  "w++cut": [
    stroke(cutShort(serialize.transformToSerializableData(points(200_000, 7)))),
    /100000 points/,
  ],
  "w++null": [stroke(serialize.transformToSerializableData([1, 2, 0, null, 4, 0])), /not finite/],
};

/** How often each stored text was decoded, by the text. */
function decodesOf(records: Record<string, StorageRecord>): number[] {
  return Object.values(records).map(
    (record) => decode.mock.calls.filter(([text]) => text === record.ops).length,
  );
}

describe.each<EngineMode>(["page", "worker"])("stored records (%s mode)", (mode) => {
  it("are decoded once on their way to the engine, when joining and when they arrive; bad points are skipped with one warning each and stay in the room", async () => {
    const hub = new RoomHub({ invisiblePlugins: [EngineTestPlugin] });
    const writer = hub.join({ uid: "w" });
    const plugin = (await writer.createInvisiblePlugin(EngineTestPlugin)) as EngineTestPlugin;
    const write = (key: string, record: StorageRecord) =>
      plugin.updateAttributes([Collector.namespace, "mainView", "/init", key], record);
    const early: Record<string, StorageRecord> = { "w++1": good(10), "w++2": good(20) };
    const bad = Object.fromEntries(
      Object.entries(badPoints).map(([key, [record]]) => [key, record]),
    );
    for (const [key, record] of Object.entries({ ...early, ...bad })) write(key, record);
    decode.mockClear();

    const member = await engineMember({ mode, hub, uid: "me" });
    const warn = vi.mocked(member.room.logger.warn);
    // As a view does once its engine is made.
    member.engine.pullServiceData("mainView", "/init", { isAsync: true, useAnimation: false });
    await vi.advanceTimersByTimeAsync(500);
    const late: Record<string, StorageRecord> = { "w++3": good(30) };
    write("w++3", late["w++3"]!);
    await vi.advanceTimersByTimeAsync(500);

    expect(decodesOf({ ...early, ...late, ...bad })).toEqual([1, 1, 1, 1, 1, 1, 1]);
    const drawn = member.thread()?.vNodes;
    expect(["w++1", "w++2", "w++3"].filter((key) => drawn?.has(key))).toHaveLength(3);
    expect(Object.keys(bad).filter((key) => drawn?.has(key))).toEqual([]);
    for (const [key, [, reason]] of Object.entries(badPoints)) {
      const said = warn.mock.calls.filter((args) => args.join(" ").includes(key));
      expect(said).toHaveLength(1);
      expect(said[0]!.join(" ")).toMatch(reason);
    }
    expect(Object.keys(member.stored()).sort()).toEqual(
      Object.keys({ ...early, ...late, ...bad }).sort(),
    );
  });
});
