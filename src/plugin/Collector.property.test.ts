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
// them, unless another member wrote over them: a Clear of their scene, or a whole level written
// before that member had received them (the cost of writing a level whole).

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

/** What a member's own records should be after its tasks, with nobody else writing over them. */
class OwnModel {
  readonly records = new Map<string, StorageRecord | undefined>();

  constructor(readonly member: number) {}

  apply(work: Work, tasks: CollectorTask[]): void {
    if (work.kind === "clear") {
      for (const path of this.records.keys()) {
        const [view, scene] = JSON.parse(path) as string[];
        if (view === work.view && scene === work.scene) this.records.set(path, undefined);
      }
      return;
    }
    for (const task of tasks) this.applyTask(task);
  }

  private applyTask(task: CollectorTask): void {
    if (task.type === EPostMessageType.Select) return;
    if (task.type === EPostMessageType.RemoveNode) {
      for (const id of task.removeIds!) this.set(task, keyOf(this.member, Number(id)), undefined);
      return;
    }
    const key = keyOf(this.member, Number(task.workId));
    const old = this.records.get(pathKey(task.viewId, task.scenePath!, key));
    const { toolsType, opt, workId } = task;
    switch (task.type) {
      case EPostMessageType.FullWork:
        this.set(task, key, {
          type: task.type,
          updateNodeOpt: old?.updateNodeOpt,
          workId: key,
          toolsType,
          opt,
          ops: task.ops,
        });
        return;
      case EPostMessageType.CreateWork:
        this.set(task, key, { type: task.type, workId, toolsType, opt });
        return;
      case EPostMessageType.DrawWork:
        if (old && (old.ops !== undefined || old.type === EPostMessageType.FullWork)) return;
        this.set(task, key, {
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
          this.set(task, key, {
            ...old,
            updateNodeOpt: task.updateNodeOpt,
            opt,
            type: EPostMessageType.FullWork,
          });
        }
        return;
    }
  }

  private set(task: CollectorTask, key: string, record: StorageRecord | undefined): void {
    this.records.set(pathKey(task.viewId, task.scenePath!, key), record && plain(record));
  }
}

const isPrefix = (prefix: readonly string[], path: readonly string[]) =>
  prefix.length <= path.length && prefix.every((name, i) => path[i] === name);

/**
 * Another member wrote a level that holds the key while it had not yet received the owner's last
 * write of that key.
 */
function overwrittenUnseen(log: readonly RecordedWrite[], owner: number, path: string[]): boolean {
  const full = ["PluginState", ...path];
  return log.some((write, at) => {
    if (write.author === owner || write.path.length >= full.length || !isPrefix(write.path, full)) {
      return false;
    }
    for (let i = at - 1; i >= 0; i--) {
      const earlier = log[i]!;
      if (earlier.author === owner && isPrefix(earlier.path, full)) return write.seen <= i;
    }
    return false;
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
          const { hub, members, log, roomTree, flush } = await createCollectorRoom(MEMBERS, {
            delivery,
          });
          const models = members.map((member) => new OwnModel(member.index));
          const clears: Work[] = [];
          for (const step of steps) {
            if (step.kind === "work") {
              const tasks = tasksOf(step.work);
              for (const task of tasks) members[step.work.member]!.collector.dispatch(task);
              models[step.work.member]!.apply(step.work, tasks);
              if (step.work.kind === "clear") clears.push(step.work);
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
            for (const [id, expected] of model.records) {
              const path = JSON.parse(id) as string[];
              const actual = roomTree(path);
              if (isEqual(actual, expected)) continue;
              const cleared = clears.some(
                (clear) =>
                  clear.member !== model.member &&
                  clear.view === path[0] &&
                  clear.scene === path[1],
              );
              const excused = cleared || overwrittenUnseen(log, model.member, path);
              expect(excused, `${id} of u${model.member}: ${JSON.stringify(actual)}`).toBe(true);
            }
          }
        }),
        { numRuns: 120 },
      );
    },
  );
});
