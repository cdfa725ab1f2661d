import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { StorageRecord } from "../core/types";
import { toJS } from "../host";
import type { CollectorTask } from "./collectorTypes";
import { createCollectorRoom, type RecordedWrite } from "./test/collectorTestRoom";

// Three members dispatch random works while the room delivers its messages to each member only
// when the test says so. Once everything is delivered and no pass waits, every member's working
// copy and mirror must equal the room, and each member's own drawings must be in the room as it
// last made them. Only a removal takes them: the member's own, or another member's Clear, which
// removes what its scene or view held in the room when it arrived there (a drawing that reaches
// the room after a Clear stays). Writes of other members, seen or not, never take them.

const MEMBERS = 3;
const VIEWS = ["mainView", "app-1"] as const;
const SCENES = ["/a", "/b"] as const;
const BURST_IDS = [11, 12, 13, 14, 15, 16];

const memberArb = fc.integer({ min: 0, max: MEMBERS - 1 });
const localIdArb = fc.integer({ min: 1, max: 6 });

const workArb = fc.record({
  kind: fc.constantFrom(
    "full",
    "full",
    "create",
    "draw",
    "update",
    "remove",
    "select",
    "burst",
    "clear",
    "clearView",
  ),
  member: memberArb,
  view: fc.constantFrom(...VIEWS),
  scene: fc.constantFrom(...SCENES),
  id: localIdArb,
  ids: fc.uniqueArray(localIdArb, { minLength: 1, maxLength: 3 }),
  color: fc.constantFrom("red", "green", "blue"),
  thickness: fc.integer({ min: 1, max: 9 }),
  op: fc.array(fc.integer({ min: -50, max: 50 }), { minLength: 1, maxLength: 6 }),
  picks: fc.uniqueArray(fc.tuple(memberArb, localIdArb), {
    maxLength: 3,
    selector: ([m, id]) => `${m}:${id}`,
  }),
});
type Work = typeof workArb extends fc.Arbitrary<infer T> ? T : never;

type Step =
  | { kind: "work"; work: Work }
  | { kind: "advance"; ms: number }
  | { kind: "flush"; member: number }
  | { kind: "flushAll" };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: workArb.map((work) => ({ kind: "work" as const, work })) },
  {
    weight: 3,
    arbitrary: fc.integer({ min: 0, max: 250 }).map((ms) => ({ kind: "advance" as const, ms })),
  },
  { weight: 2, arbitrary: memberArb.map((member) => ({ kind: "flush" as const, member })) },
  { weight: 1, arbitrary: fc.constant({ kind: "flushAll" as const }) },
);

const workStep = (
  kind: "full" | "create" | "clear" | "clearView",
  member: number,
  view: (typeof VIEWS)[number],
  scene: (typeof SCENES)[number],
  id = 1,
): Step => ({
  kind: "work",
  work: { kind, member, view, scene, id, ids: [1], color: "red", thickness: 1, op: [0], picks: [] },
});
const fullOne = (
  member: number,
  view: (typeof VIEWS)[number],
  scene: (typeof SCENES)[number],
  id = 1,
) => workStep("full", member, view, scene, id);

/**
 * Shrunk from random runs: first strokes into an empty room and into a scene that another member
 * has just made, before the others' writes arrive; a stroke not yet written when another member's
 * Clear of its scene arrives; a work restarted while another member's first writes are on their
 * way; and a Clear of a whole view while another member draws into it.
 */
const EXAMPLES: [Step[]][] = [
  [
    [
      fullOne(2, "mainView", "/a"),
      fullOne(1, "mainView", "/b"),
      { kind: "advance", ms: 200 },
      fullOne(0, "mainView", "/a"),
      { kind: "flush", member: 0 },
      fullOne(0, "mainView", "/a", 2),
    ],
  ],
  [
    [
      fullOne(0, "mainView", "/a"),
      fullOne(2, "app-1", "/a"),
      { kind: "advance", ms: 61 },
      fullOne(1, "mainView", "/a"),
      { kind: "advance", ms: 139 },
      { kind: "flushAll" },
    ],
  ],
  [
    [
      fullOne(0, "mainView", "/a"),
      { kind: "advance", ms: 200 },
      { kind: "flushAll" },
      workStep("clear", 1, "mainView", "/a"),
      { kind: "advance", ms: 100 },
      fullOne(0, "mainView", "/a", 2),
      { kind: "advance", ms: 100 },
      { kind: "flush", member: 0 },
    ],
  ],
  [
    [
      fullOne(0, "mainView", "/b", 5),
      fullOne(1, "mainView", "/b"),
      { kind: "advance", ms: 200 },
      workStep("create", 0, "mainView", "/b", 5),
      { kind: "flushAll" },
    ],
  ],
  [
    [
      fullOne(0, "app-1", "/a"),
      { kind: "advance", ms: 200 },
      { kind: "flushAll" },
      fullOne(0, "app-1", "/b", 2),
      workStep("clearView", 1, "app-1", "/a"),
      { kind: "advance", ms: 200 },
      { kind: "flush", member: 0 },
      { kind: "advance", ms: 200 },
    ],
  ],
];

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value));
const keyOf = (member: number, id: number) => `u${member}++${id}`;
const pathKey = (view: string, scene: string, key: string) => JSON.stringify([view, scene, key]);

/** The tasks of a work. */
function tasksOf(work: Work): CollectorTask[] {
  const place = { viewId: work.view, scenePath: work.scene };
  const opt = { strokeColor: work.color };
  const full = (id: number): CollectorTask => ({
    type: EPostMessageType.FullWork,
    ...place,
    workId: id,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: `ops-${work.color}`,
  });
  switch (work.kind) {
    case "full":
      return [full(work.id)];
    case "burst":
      return BURST_IDS.map(full);
    case "create":
      return [{ type: EPostMessageType.CreateWork, ...place, workId: work.id, toolsType: 1, opt }];
    case "draw":
      return [
        {
          type: EPostMessageType.DrawWork,
          ...place,
          workId: work.id,
          toolsType: 1,
          opt,
          index: 0,
          op: work.op,
        },
      ];
    case "update":
      return [
        {
          type: EPostMessageType.UpdateNode,
          ...place,
          workId: work.id,
          updateNodeOpt: { thickness: work.thickness },
          opt: { ...opt, thickness: work.thickness },
        },
      ];
    case "remove":
      return [{ type: EPostMessageType.RemoveNode, ...place, removeIds: work.ids }];
    case "select":
      return [
        {
          type: EPostMessageType.Select,
          ...place,
          selectIds: work.picks.map(([m, id]) => keyOf(m, id)),
          opt: { strokeColor: "selector" },
        },
      ];
    case "clearView":
      return [{ type: EPostMessageType.Clear, viewId: work.view }];
    default:
      return [{ type: EPostMessageType.Clear, ...place }];
  }
}

const isPrefix = (prefix: readonly string[], path: readonly string[]) =>
  prefix.length <= path.length && prefix.every((name, i) => path[i] === name);

function valueAt(value: unknown, path: readonly string[]): unknown {
  let node = value;
  for (const name of path) {
    if (typeof node !== "object" || node === null || !Object.hasOwn(node, name)) return undefined;
    node = (node as Record<string, unknown>)[name];
  }
  return node;
}

/** The room's tree just before the write at `at`: the log replayed in the room's order. */
function roomBefore(log: readonly RecordedWrite[], at: number): Record<string, unknown> {
  const tree: Record<string, unknown> = {};
  for (const { path, value } of log.slice(0, at)) {
    let node: Record<string, unknown> | undefined = tree;
    for (const name of path.slice(0, -1)) {
      const next: unknown = node[name];
      if (typeof next === "object" && next !== null) node = next as Record<string, unknown>;
      else if (value === undefined) {
        node = undefined;
        break;
      } else node = node[name] = {};
    }
    if (!node) continue;
    const last = path[path.length - 1]!;
    if (value === undefined) delete node[last];
    else node[last] = structuredClone(value);
  }
  return tree;
}

/**
 * What a member's own records must be: its own tasks applied in order, as the collector applies
 * them, and another member's removal applied when the member receives it. That removal takes a
 * record when the room held it as the removal arrived there, unless the member had written the
 * record again since (its write reached the room after the removal, so it stays).
 */
class OwnModel {
  /** Full room path (as JSON) -> the record, or undefined once removed. */
  readonly records = new Map<string, StorageRecord | undefined>();

  constructor(readonly member: number) {}

  apply(work: Work, tasks: CollectorTask[]): void {
    if (work.kind === "clear" || work.kind === "clearView") {
      const level = work.kind === "clear" ? [work.view, work.scene] : [work.view];
      for (const id of this.records.keys()) {
        if (isPrefix(level, JSON.parse(id) as string[])) this.records.set(id, undefined);
      }
      return;
    }
    for (const task of tasks) this.applyTask(task);
  }

  /** The log's write at `at`, which this member received when the log was `length` long. */
  receive(log: readonly RecordedWrite[], at: number, length: number): void {
    const removal = log[at]!;
    if (removal.author === this.member || removal.value !== undefined) return;
    const level = removal.path.slice(1);
    for (const [id, record] of this.records) {
      const path = JSON.parse(id) as string[];
      if (record === undefined || !isPrefix(level, path)) continue;
      const full = ["PluginState", ...path];
      if (valueAt(roomBefore(log, at), full) === undefined) continue;
      const rewritten = log
        .slice(at + 1, length)
        .some((write) => write.author === this.member && isPrefix(write.path, full));
      if (!rewritten) this.records.set(id, undefined);
    }
  }

  private applyTask(task: CollectorTask): void {
    if (task.type === EPostMessageType.Select) return;
    const place = (key: string) => pathKey(task.viewId, task.scenePath!, key);
    if (task.type === EPostMessageType.RemoveNode) {
      for (const id of task.removeIds!) {
        const path = place(keyOf(this.member, Number(id)));
        if (this.records.has(path)) this.records.set(path, undefined);
      }
      return;
    }
    const key = keyOf(this.member, Number(task.workId));
    const path = place(key);
    const old = this.records.get(path);
    const { toolsType, opt, workId } = task;
    switch (task.type) {
      case EPostMessageType.FullWork:
        this.set(path, {
          type: task.type,
          updateNodeOpt: old?.updateNodeOpt,
          workId: key,
          toolsType,
          opt,
          ops: task.ops,
        });
        return;
      case EPostMessageType.CreateWork:
        this.set(path, { type: task.type, workId, toolsType, opt });
        return;
      case EPostMessageType.DrawWork:
        if (old && (old.ops !== undefined || old.type === EPostMessageType.FullWork)) return;
        this.set(path, {
          ...old,
          type: task.type,
          workId,
          updateNodeOpt: old?.updateNodeOpt,
          toolsType,
          opt,
          op: task.op,
          index: 0,
        });
        return;
      case EPostMessageType.UpdateNode:
        if (old) {
          this.set(path, {
            ...old,
            updateNodeOpt: task.updateNodeOpt,
            opt,
            type: EPostMessageType.FullWork,
          });
        }
        return;
    }
  }

  private set(path: string, record: StorageRecord): void {
    this.records.set(path, plain(record));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("collector: three members, random works, random delivery", () => {
  it.each(["held", "immediate"] as const)(
    "converge on the room, losing only what a removal took (%s delivery)",
    async (delivery) => {
      await fc.assert(
        fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 60 }), async (steps) => {
          const { hub, members, log, roomTree, flush, received } = await createCollectorRoom(
            MEMBERS,
            { delivery },
          );
          const models = members.map((member) => new OwnModel(member.index));
          // Held, a member receives at a flush what the log holds then; delivered at once, each
          // write reaches every member as it is made.
          const taken = members.map(() => 0);
          const receiveUpTo = (index: number, end: number, length?: number) => {
            for (let at = taken[index]!; at < end; at++) {
              models[index]!.receive(log, at, length ?? at + 1);
            }
            taken[index] = end;
          };
          const flushMembers = (index?: number) => {
            const length = log.length;
            flush(index);
            for (const member of members) {
              if (index === undefined || member.index === index) {
                receiveUpTo(member.index, length, length);
              }
            }
          };
          const settleImmediate = () => {
            if (delivery === "immediate")
              for (const member of members) receiveUpTo(member.index, log.length);
          };
          for (const step of steps) {
            if (step.kind === "work") {
              const { work } = step;
              const tasks = tasksOf(work);
              for (const task of tasks) members[work.member]!.collector.dispatch(task);
              models[work.member]!.apply(work, tasks);
            } else if (step.kind === "advance") vi.advanceTimersByTime(step.ms);
            else if (step.kind === "flush") flushMembers(step.member);
            else flushMembers();
            settleImmediate();
          }
          for (let round = 0; round < 20; round++) {
            vi.advanceTimersByTime(1000);
            settleImmediate();
            flushMembers();
            const idle = members.every((member) => !member.collector.asyncClockState);
            if (idle && hub.queuedCount() === 0) break;
          }
          for (const member of members) expect(received(member.index)).toBe(log.length);

          const tree = roomTree() ?? {};
          for (const member of members) {
            expect(member.collector.storage).toEqual(tree);
            expect(member.collector.serviceStorage).toEqual(tree);
            expect(toJS(member.plugin.attributes).PluginState ?? {}).toEqual(tree);
          }
          for (const model of models) {
            for (const [id, record] of model.records) {
              const path = JSON.parse(id) as string[];
              expect(roomTree(path), `${id} of u${model.member}`).toEqual(record);
            }
            // Nothing of the member's is in the room that it did not make.
            for (const [viewId, scenes] of Object.entries(tree)) {
              for (const [scenePath, scene] of Object.entries(scenes as object)) {
                for (const key of Object.keys(scene as object)) {
                  if (!key.startsWith(`u${model.member}++`) || key.endsWith("selector")) continue;
                  expect(model.records.has(pathKey(viewId, scenePath, key)), key).toBe(true);
                }
              }
            }
          }
        }),
        { numRuns: 200, examples: EXAMPLES },
      );
    },
  );
});
