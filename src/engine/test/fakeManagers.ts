// Test set-up: work managers that record what the engine asks of them.
import { vi } from "vitest";
import { EPostMessageType } from "../../core/enums";
import type { EngineTask } from "../../core/protocol";
import type { ToolsData } from "../../core/types";
import type { MainThread } from "../MainThread";
import type {
  LocalWorkManagerLike,
  MainThreadParts,
  SelectorShapeLike,
  ServiceWorkManagerLike,
  TopWorkManagerLike,
  WorkShapeLike,
} from "../threadTypes";

/**
 * Each entry holds a method's name followed by the arguments its fake chose to note, for example
 * ["consumeDraw", "w1"]. Entries stand in call order, but each fake keeps its own list, so the
 * order of calls between two managers can't be read from them.
 */
export type Calls = [string, ...unknown[]][];

export class FakeLocalWork implements LocalWorkManagerLike {
  readonly calls: Calls = [];
  tool: ToolsData | undefined;
  readonly shapes = new Map<string, WorkShapeLike>();
  selector: SelectorShapeLike | undefined;
  constructor(readonly thread: MainThread) {}
  /**
   * Looked up through the thread at each access, so constructing the fake reads nothing from an
   * engine that may still be under construction.
   */
  get vNodes() {
    return this.thread.vNodes;
  }
  private note(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  setToolsOpt(data: ToolsData) {
    this.tool = data;
    this.note("setToolsOpt", data);
  }
  getToolsOpt() {
    return this.tool;
  }
  createLocalWork(task: EngineTask) {
    this.note("createLocalWork", task.workId);
  }
  setWorkOptions(workId: string | number) {
    this.note("setWorkOptions", workId);
  }
  getWorkShape(workId: string | number) {
    // Keys are text: a shape stored under "7" is found for 7 and "7" alike. `createLocalWork`
    // stores none, so a test has to put its shapes into the map itself.
    return this.shapes.get(String(workId));
  }
  getWorkShapes() {
    return this.shapes;
  }
  /**
   * A mock rather than a noted method: its calls are found in `setFullWork.mock`, not in `calls`,
   * and a test can make it return a shape. Until then it answers undefined.
   */
  setFullWork = vi.fn((_task: EngineTask): WorkShapeLike | undefined => undefined);
  consumeDraw(task: EngineTask) {
    this.note("consumeDraw", task.workId);
  }
  consumeDrawAll(task: EngineTask) {
    this.note("consumeDrawAll", task.workId);
  }
  async consumeFull(task: EngineTask) {
    this.note("consumeFull", task.workId);
  }
  /** Ids held back for the selection's redraw. */
  readonly held = new Set<string>();
  /**
   * Undefined means the task was kept. With "3" in `held`, a task whose work id is 3 yields
   * undefined, while any other task comes back as the same object.
   */
  async colloctEffectSelectWork(task: EngineTask) {
    this.note("colloctEffectSelectWork", task.workId);
    return this.held.has(String(task.workId)) ? undefined : task;
  }
  updateFullSelectWork(task: EngineTask) {
    this.note("updateFullSelectWork", task.workId);
  }
  cursorHover() {
    this.note("cursorHover");
  }
  async checkTextActive() {
    this.note("checkTextActive");
  }
  async removeSelector() {
    this.note("removeSelector");
  }
  removeNode(workId: string) {
    this.note("removeNode", workId);
  }
  hasSelector() {
    return this.selector !== undefined;
  }
  getSelector() {
    return this.selector;
  }
  reRenderSelector(willSyncService?: boolean) {
    this.note("reRenderSelector", willSyncService);
  }
  async updateSelector() {
    this.note("updateSelector");
  }
  cursorBlur() {
    this.note("cursorBlur");
  }
  clearAll() {
    this.note("clearAll");
    if (this.selector) {
      // The selector is dropped before the post, so whoever handles the reply already sees
      // `hasSelector()` false. A second `clearAll` is noted but posts nothing.
      this.selector = undefined;
      this.thread.post({ sp: [{ type: EPostMessageType.Select, selectIds: [], dataType: 1 }] });
    }
  }
  destroy() {
    this.note("destroy");
  }
}

export class FakeServiceWork implements ServiceWorkManagerLike {
  readonly calls: Calls = [];
  readonly selectorWorkShapes = new Map<string, { selectIds?: string[] }>();
  private note(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  consumeDraw(task: EngineTask) {
    this.note("consumeDraw", task.workId);
  }
  consumeFull(task: EngineTask) {
    this.note("consumeFull", task.workId);
  }
  runSelectWork(task: EngineTask) {
    this.note("runSelectWork", task.workId, task.selectIds);
  }
  /**
   * The list is noted by reference: if the caller changes it afterwards, the recorded call changes
   * too.
   */
  runReverseSelectWork(selectIds: readonly string[]) {
    this.note("runReverseSelectWork", selectIds);
  }
  removeWork(task: EngineTask) {
    this.note("removeWork", task.workId);
  }
  clearAll() {
    this.note("clearAll");
  }
  destroy() {
    this.note("destroy");
  }
}

export class FakeTopWork implements TopWorkManagerLike {
  readonly calls: Calls = [];
  tool: ToolsData | undefined;
  readonly works = new Set<string>();
  private note(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  setToolsOpt(data: ToolsData) {
    this.tool = data;
    this.note("setToolsOpt", data);
  }
  getToolsOpt() {
    return this.tool;
  }
  createLocalWork(task: EngineTask) {
    this.works.add(String(task.workId));
    this.note("createLocalWork", task.workId);
  }
  setWorkOptions(workId: string | number) {
    this.note("setWorkOptions", workId);
  }
  getLocalWorkShape(workId: string | number) {
    // An id counts as having a shape once `createLocalWork` has seen it. `clearAll` and `destroy`
    // leave `works` alone, so the id is still found after them.
    return this.works.has(String(workId)) ? {} : undefined;
  }
  consumeDraw(task: EngineTask) {
    this.note("consumeDraw", task.workId);
  }
  consumeDrawAll(task: EngineTask) {
    this.note("consumeDrawAll", task.workId);
  }
  clearAll() {
    this.note("clearAll");
  }
  destroy() {
    this.note("destroy");
  }
}

/**
 * Narrows the managers to the fakes so tests can read `calls`. This is a type only: it holds for
 * an engine built with `fakeParts`, and nothing checks it at run time.
 */
export interface FakeThread extends MainThread {
  localWork: FakeLocalWork;
  serviceWork: FakeServiceWork;
  topWork: FakeTopWork;
}

/**
 * Each engine gets fresh fakes, so no calls leak between views. Only the local fake needs the
 * thread, for its index and for posting. There is no `createMethodBuilder`, so tasks are not taken
 * by a node-operation handler.
 */
export const fakeParts: MainThreadParts<MainThread> = {
  createLocalWork: (thread) => new FakeLocalWork(thread),
  createServiceWork: () => new FakeServiceWork(),
  createTopWork: () => new FakeTopWork(),
};
