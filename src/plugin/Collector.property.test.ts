import fc from "fast-check";
import { isEqual } from "lodash-es";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { StorageRecord } from "../core/types";
import { toJS } from "../host";
import { createCollectorRoom, type RecordedWrite } from "./collectorTestRoom";
import type { CollectorTask } from "./collectorTypes";

// Three members dispatch random works while the room delivers its messages to each member only
// when the test says so. Once everything is delivered and no pass waits, every member's working
// copy and mirror must equal the room, and each member's own drawings must be as it last made
// them, unless another member's write took them from the room without knowing of them: a Clear of
// their scene that the owner had not received yet, or a level written whole by a member that had
// not received what it replaced (the cost of writing a level whole). A drawing that the room has
// never held is never lost: its owner keeps it whatever takes its scene or view away.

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
  kind: "full" | "create" | "clear",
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
 * Shrunk from random runs: a member's stroke not yet written sits in a scene (or view) that it
 * has just received from one member, when another member's write of the whole tree, made before
 * it had received that scene, takes the scene away again. Then, made by hand, a stroke not yet
 * written when another member's Clear of its scene arrives. Last, shrunk again: a member restarts
 * a work of its own (a create) that another member's unseen write of the whole tree has just taken
 * from the room; that write, once received, wins over the create still waiting for its pass.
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
    default:
      return [{ type: EPostMessageType.Clear, ...place }];
  }
}

/** When a member made a change: the length of the log then, and how much of it it had received. */
interface Moment {
  logged: number;
  received: number;
}

/** A member's Clear of a scene, and the length of the log when it made it. */
interface ClearMade {
  member: number;
  view: string;
  scene: string;
  logged: number;
}

interface Expected {
  record: StorageRecord | undefined;
  /**
   * The changes that the record follows from: the last one that sets it whatever was stored
   * before (a create, a removal, a Clear), or the first of all, and every change since.
   */
  changes: Moment[];
}

/** What a member's own records should be after its tasks, with nobody else writing over them. */
class OwnModel {
  readonly records = new Map<string, Expected>();

  constructor(readonly member: number) {}

  apply(work: Work, tasks: CollectorTask[], at: Moment): void {
    if (work.kind === "clear") {
      for (const path of this.records.keys()) {
        const [view, scene] = JSON.parse(path) as string[];
        if (view === work.view && scene === work.scene) this.set(path, undefined, at, true);
      }
      return;
    }
    for (const task of tasks) this.applyTask(task, at);
  }

  private applyTask(task: CollectorTask, at: Moment): void {
    if (task.type === EPostMessageType.Select) return;
    const place = (key: string) => pathKey(task.viewId, task.scenePath!, key);
    if (task.type === EPostMessageType.RemoveNode) {
      for (const id of task.removeIds!) {
        this.set(place(keyOf(this.member, Number(id))), undefined, at, true);
      }
      return;
    }
    const key = keyOf(this.member, Number(task.workId));
    const path = place(key);
    const old = this.records.get(path)?.record;
    const { toolsType, opt, workId } = task;
    switch (task.type) {
      case EPostMessageType.FullWork:
        this.set(
          path,
          {
            type: task.type,
            updateNodeOpt: old?.updateNodeOpt,
            workId: key,
            toolsType,
            opt,
            ops: task.ops,
          },
          at,
        );
        return;
      case EPostMessageType.CreateWork:
        this.set(path, { type: task.type, workId, toolsType, opt }, at, true);
        return;
      case EPostMessageType.DrawWork:
        if (old && (old.ops !== undefined || old.type === EPostMessageType.FullWork)) return;
        this.set(
          path,
          {
            ...old,
            type: task.type,
            workId,
            updateNodeOpt: old?.updateNodeOpt,
            toolsType,
            opt,
            op: task.op,
            index: 0,
          },
          at,
        );
        return;
      case EPostMessageType.UpdateNode:
        if (old) {
          this.set(
            path,
            { ...old, updateNodeOpt: task.updateNodeOpt, opt, type: EPostMessageType.FullWork },
            at,
          );
        }
        return;
    }
  }

  /** `standsAlone` marks a change whose result does not depend on what was stored before. */
  private set(
    path: string,
    record: StorageRecord | undefined,
    at: Moment,
    standsAlone = false,
  ): void {
    const previous = this.records.get(path);
    const changes = standsAlone || !previous ? [at] : [...previous.changes, at];
    this.records.set(path, { record: record && plain(record), changes });
  }
}

const isPrefix = (prefix: readonly string[], path: readonly string[]) =>
  prefix.length <= path.length && prefix.every((name, i) => path[i] === name);
const overlap = (a: readonly string[], b: readonly string[]) => isPrefix(a, b) || isPrefix(b, a);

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

/** The room held the key (full path) when the write at `at` arrived. */
const heldBefore = (log: readonly RecordedWrite[], at: number, full: readonly string[]) =>
  valueAt(roomBefore(log, at), full) !== undefined;

/** The write puts the key (full path) there: at the key's path or in a level that holds it. */
const holdsKey = (write: RecordedWrite, full: readonly string[]) =>
  isPrefix(write.path, full) && valueAt(write.value, full.slice(write.path.length)) !== undefined;

/** The write removes the key (full path): at the key's path or at a level that leaves it out. */
const takesKey = (write: RecordedWrite, full: readonly string[]) =>
  isPrefix(write.path, full) && !holdsKey(write, full);

/**
 * Another member cleared the key's scene, and the owner had not received that Clear when it made
 * the change (no write of the clearing member on the scene, made after the Clear, had reached it),
 * and a write of the clearing member after the Clear took the key while the room held it. A key
 * that the room never held stays with its owner, so no Clear takes it.
 */
function clearedUnseen(
  log: readonly RecordedWrite[],
  clears: readonly ClearMade[],
  owner: number,
  path: readonly string[],
  change: Moment,
): boolean {
  const full = ["PluginState", ...path];
  const scene = full.slice(0, 3);
  return clears.some(
    (clear) =>
      clear.member !== owner &&
      clear.view === path[0] &&
      clear.scene === path[1] &&
      !log
        .slice(clear.logged, change.received)
        .some((write) => write.author === clear.member && overlap(write.path, scene)) &&
      log.some(
        (write, at) =>
          at >= clear.logged &&
          write.author === clear.member &&
          takesKey(write, full) &&
          heldBefore(log, at, full),
      ),
  );
}

/**
 * Another member wrote a level that holds the key, after the owner's change and before the owner
 * had received that write, without having received what it replaced:
 * - the owner's write of the change, or
 * - while the change was not written yet, a write that had put the key there (the level went
 *   without it): the room held the key, and a remote change of a key the room held wins over the
 *   owner's change still waiting for its pass. A key that the room never held stays with its owner.
 */
function overwrittenUnseen(
  log: readonly RecordedWrite[],
  owner: number,
  path: readonly string[],
  change: Moment,
): boolean {
  const full = ["PluginState", ...path];
  const ownWrite = log.findIndex(
    (write, at) => at >= change.logged && write.author === owner && isPrefix(write.path, full),
  );
  return log.some((write, at) => {
    if (at < change.received || write.author === owner) return false;
    if (write.path.length >= full.length || !isPrefix(write.path, full)) return false;
    if (ownWrite !== -1 && ownWrite < at) return write.seen <= ownWrite;
    if (!takesKey(write, full) || !heldBefore(log, at, full)) return false;
    return log
      .slice(write.seen, at)
      .some((unseen) => unseen.author !== write.author && holdsKey(unseen, full));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("collector: three members, random works, random delivery", () => {
  // Delivered at once, nobody writes a level unseen: only Clears may take another's drawings.
  it.each(["held", "immediate"] as const)(
    "converge on the room, losing only what another member wrote over (%s delivery)",
    async (delivery) => {
      await fc.assert(
        fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 60 }), async (steps) => {
          const { hub, members, log, roomTree, flush, received } = await createCollectorRoom(
            MEMBERS,
            { delivery },
          );
          const models = members.map((member) => new OwnModel(member.index));
          const clears: ClearMade[] = [];
          for (const step of steps) {
            if (step.kind === "work") {
              const { work } = step;
              const at = { logged: log.length, received: received(work.member) };
              const tasks = tasksOf(work);
              for (const task of tasks) members[work.member]!.collector.dispatch(task);
              models[work.member]!.apply(work, tasks, at);
              if (work.kind === "clear") {
                clears.push({ member: work.member, view: work.view, scene: work.scene, ...at });
              }
            } else if (step.kind === "advance") vi.advanceTimersByTime(step.ms);
            else if (step.kind === "flush") flush(step.member);
            else flush();
          }
          for (let round = 0; round < 20; round++) {
            vi.advanceTimersByTime(1000);
            flush();
            const idle = members.every((member) => !member.collector.asyncClockState);
            if (idle && hub.queuedCount() === 0) break;
          }

          const tree = roomTree() ?? {};
          for (const member of members) {
            expect(member.collector.storage).toEqual(tree);
            expect(member.collector.serviceStorage).toEqual(tree);
            expect(toJS(member.plugin.attributes).PluginState ?? {}).toEqual(tree);
          }
          for (const model of models) {
            for (const [id, { record, changes }] of model.records) {
              const path = JSON.parse(id) as string[];
              const actual = roomTree(path);
              if (isEqual(actual, record)) continue;
              const excused = changes.some(
                (change) =>
                  clearedUnseen(log, clears, model.member, path, change) ||
                  overwrittenUnseen(log, model.member, path, change),
              );
              expect(excused, `${id} of u${model.member}: ${JSON.stringify(actual)}`).toBe(true);
            }
          }
        }),
        { numRuns: 120, examples: EXAMPLES },
      );
    },
  );
});
