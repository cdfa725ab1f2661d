// The collector's cost against the size of a scene, in Node on the host stand-in: one scene holds
// 1,000, 5,000 and 20,000 stored pencil records (BENCH_RECORDS lists others), then
// - one remote member's single-record change arrives (a new record, and a stored one changed): the
//   room applies it, the collector observes it through to its working copy and hands the
//   difference to its subscriber;
// - one local single-record write pass: a FullWork task, then the pass that writes it and observes
//   its echo;
// - once, the subscription's first read of the whole room.
// Baseline measured in the same run: a new record arriving at a member with no collector (the host
// stand-in's own cost of applying it). Each figure is the median of REPEATS runs after a warm-up;
// the last table sets each size's figures against those of the smallest.
import { performance } from "node:perf_hooks";
import LZString from "lz-string";
import { EPostMessageType, EStrokeType, EToolsKey } from "../../src/core/enums";
import type { StorageRecord } from "../../src/core/types";
import { type HostLogger, InvisiblePlugin, type Room, RoomHub } from "../../src/host";
import { Collector } from "../../src/plugin/Collector";
import type { CollectorTask } from "../../src/plugin/collectorTypes";
import type { ScrivelManager } from "../../src/plugin/ScrivelManager";
import { printTable } from "../harness";

const SIZES = (process.env.BENCH_RECORDS ?? "1000,5000,20000").split(",").map(Number);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 30);
const WARMUP = 5;
const POINTS = 60;
const VIEW = "mainView";
const SCENE = "/init";

class BenchPlugin extends InvisiblePlugin {
  static override kind = "scrivel-collector-bench";
}

const quiet: HostLogger = { info() {}, warn() {}, error() {} };
const opt = {
  strokeColor: "rgba(0,0,0,1)",
  thickness: 4,
  strokeType: EStrokeType.Stroke,
  isOpacity: false,
};

function pencilRecord(key: string, seed: number): StorageRecord {
  const points: number[] = [];
  for (let i = 0; i < POINTS; i++) {
    points.push(
      Math.round((seed * 7 + i * 3.1) % 1000),
      Math.round((seed * 13 + i * 1.7) % 800),
      0.5,
    );
  }
  return {
    type: EPostMessageType.FullWork,
    workId: key,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: LZString.compressToBase64(JSON.stringify(points)),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

interface Figures {
  records: number;
  stored: number;
  floor: number;
  added: number;
  changed: number;
  pass: number;
  subscribing: number;
}

async function measure(RECORDS: number): Promise<Figures> {
  const scene: Record<string, StorageRecord> = {};
  for (let i = 0; i < RECORDS; i++) {
    const key = `u${i % 3}++${1_700_000_000_000 + i}`;
    scene[key] = pencilRecord(key, i);
  }
  const hub = new RoomHub({ delivery: "held", logger: quiet, invisiblePlugins: [BenchPlugin] });
  const [local, remote, bare] = ["local", "remote", "bare"].map((uid) =>
    hub.join({ uid, logger: quiet }),
  ) as [Room, Room, Room];
  await local.createInvisiblePlugin(BenchPlugin, {
    [Collector.namespace]: { [VIEW]: { [SCENE]: scene } },
  });
  hub.flush();
  const pluginOf = (room: Room) => room.getInvisiblePlugin(BenchPlugin.kind) as BenchPlugin;
  const collector = new Collector({} as ScrivelManager, pluginOf(local), 200, quiet);
  let handed = 0;
  const subscribing = time(() =>
    collector.addStorageStateListener((diff) => {
      handed += Object.keys(diff.diffData?.[VIEW]?.[SCENE] ?? {}).length;
    }),
  );
  const remotePlugin = pluginOf(remote);

  /** Another member writes one record (a new key, or a stored one changed); `memberId` receives it. */
  const remoteChange = (memberId: number, key: string, seed: number) => {
    remotePlugin.updateAttributes([Collector.namespace, VIEW, SCENE, key], pencilRecord(key, seed));
    return time(() => hub.flush(memberId));
  };
  const floorTimes: number[] = [];
  const addedTimes: number[] = [];
  const changedTimes: number[] = [];
  const storedKey = Object.keys(scene)[RECORDS >> 1]!;
  for (let round = 0; round < WARMUP + REPEATS; round++) {
    const floor = remoteChange(bare.memberId, `remote++${round}`, round);
    hub.flush();
    let before = handed;
    const added = remoteChange(local.memberId, `remote++${WARMUP + REPEATS + round}`, round);
    hub.flush();
    if (handed !== before + 1) throw new Error("the new record was not handed onward once");
    before = handed;
    const changed = remoteChange(local.memberId, storedKey, RECORDS + round);
    hub.flush();
    if (handed !== before + 1) throw new Error("the changed record was not handed onward once");
    if (round >= WARMUP) {
      floorTimes.push(floor);
      addedTimes.push(added);
      changedTimes.push(changed);
    }
  }

  const passTimes: number[] = [];
  for (let round = 0; round < WARMUP + REPEATS; round++) {
    const task: CollectorTask = {
      type: EPostMessageType.FullWork,
      viewId: VIEW,
      scenePath: SCENE,
      workId: 1_800_000_000_000 + round,
      toolsType: EToolsKey.Pencil,
      opt,
      ops: pencilRecord("", round).ops,
      isSync: true,
    };
    const spent = time(() => {
      collector.dispatch(task);
      collector.flush();
    });
    hub.flush();
    if (round >= WARMUP) passTimes.push(spent);
  }
  const stored = Object.keys(collector.storage[VIEW]?.[SCENE] ?? {}).length;
  collector.destroy();

  return {
    records: RECORDS,
    stored,
    floor: median(floorTimes),
    added: median(addedTimes),
    changed: median(changedTimes),
    pass: median(passTimes),
    subscribing,
  };
}

const ROWS: [string, keyof Figures][] = [
  ["remote new record, no collector (baseline)", "floor"],
  ["remote new record through the collector", "added"],
  ["remote changed record through the collector", "changed"],
  ["local single-record write pass", "pass"],
  ["subscribing: the first read of the room (once)", "subscribing"],
];

const all: Figures[] = [];
for (const size of SIZES) {
  const figures = await measure(size);
  all.push(figures);
  console.log(
    `${size} records in one scene (${figures.stored} at the end), median of ${REPEATS} runs`,
  );
  printTable(
    ["what", "ms", "× baseline"],
    ROWS.map(([name, field]) => [
      name,
      figures[field].toFixed(3),
      (figures[field] / figures.floor).toFixed(1),
    ]),
  );
  console.log("");
}
const [smallest] = all;
if (smallest && all.length > 1) {
  console.log(`each size against ${smallest.records} records`);
  printTable(
    ["what", ...all.slice(1).map((figures) => `${figures.records} : ${smallest.records}`)],
    ROWS.slice(1, 4).map(([name, field]) => [
      name,
      ...all.slice(1).map((figures) => `${(figures[field] / smallest[field]).toFixed(2)}×`),
    ]),
  );
  console.log("target: the local write pass and a remote new record within 2× from the smallest");
}
