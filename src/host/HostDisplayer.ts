/*
 * Keeps plugin objects, member cursors, the main view's scene and a last known state in step with
 * a shared document tree. Document changes enter through afterDocChange, which compares the
 * touched sections with lastState, passes only real differences to emitStateChanged and then tells
 * the section observers. Camera and size changes come from the view's observer instead. A plugin
 * object needs both a kind in the tree and a class in the registry, so a change on either side
 * runs the same sync. The constructor leaves plugins and cursors to start, and destroyDisplayer
 * undoes both.
 */
import { isEqual } from "lodash-es";
import { Callbacks, type HandlerMap } from "./Callbacks";
import type { CursorAdapter, HostCursor } from "./cursors";
import { HostView, type HostViewOwner } from "./HostView";
import { defaultHotKeys, type HotKeyNode } from "./hotkeys";
import {
  InvisiblePlugin,
  type InvisiblePluginClass,
  type PluginDisplayer,
  type PluginRegistry,
} from "./InvisiblePlugin";
import type { RoomObject, RoomPath, RoomValue } from "./json";
import type { ReplicatedDoc } from "./ReplicatedDoc";
import { readonlyView } from "./readonlyView";
import {
  defaultScenePath,
  defaultScenes,
  type SceneDirs,
  scenePathType,
  sceneStateOf,
} from "./scenes";
import type { Displayer } from "./sdk";
import type {
  BoundingRect,
  Camera,
  CameraState,
  DisplayerState,
  HostLogger,
  MemberState,
  RoomMember,
  SceneDefinition,
  ScenePathType,
  Size,
  TornelEventHandler,
} from "./types";

/** The parts of the shared tree, by top-level key. */
export const Section = {
  members: "members",
  plugins: "plugins",
  scenes: "scenes",
  scenePath: "scenePath",
  apps: "apps",
} as const;

export function initialTree(scenes?: SceneDirs, scenePath?: string): RoomObject {
  return {
    [Section.members]: {},
    [Section.plugins]: {},
    [Section.scenes]: scenes ?? defaultScenes(),
    [Section.scenePath]: scenePath ?? defaultScenePath,
    [Section.apps]: {},
  };
}

/**
 * One frozen object serves each kind that has no attributes, so repeated reads return the same
 * reference and a write to it throws in strict code.
 */
const EMPTY_ATTRIBUTES = Object.freeze({});

export interface HostDisplayerOptions {
  uid: string;
  /** The member id of this room in the hub; absent for a replay player. */
  memberId?: number;
  doc: ReplicatedDoc;
  registry: PluginRegistry;
  logger: HostLogger;
  size?: Size;
  camera?: Partial<Camera>;
  hotKeys?: HotKeyNode[];
  floatBarColors?: number[][];
  disableSerialization?: boolean;
  cursorAdapter?: CursorAdapter;
}

/** What a room and a replay player share: the shared tree, plugin objects, the main view, events. */
export abstract class HostDisplayer<E extends HandlerMap> implements PluginDisplayer {
  readonly uid: string;
  readonly logger: HostLogger;
  protected readonly ownId: number | undefined;
  readonly callbacks: Callbacks<E>;
  readonly mainView: HostView;
  /** What views of this displayer (the main view, app views) need of it; not a host API. */
  readonly viewOwner: HostViewOwner;
  /** True turns the host's own input (drawing, hot keys) off. */
  disableDeviceInputs = false;
  /** True turns undo and redo off. */
  disableSerialization: boolean;
  readonly floatBarOptions: { colors: number[][] };
  readonly viewsParams: { hotKeys: { nodes: HotKeyNode[] } };
  cursorAdapter: CursorAdapter | undefined;
  protected readonly doc: ReplicatedDoc;
  protected readonly registry: PluginRegistry;
  private readonly plugins = new Map<string, InvisiblePlugin>();
  private readonly tornelListeners = new Map<string, TornelEventHandler[]>();
  private readonly cursors = new Map<number, { cursor: HostCursor; member: RoomMember }>();
  private readonly sectionObservers = new Set<(sections: ReadonlySet<string>) => void>();
  private readonly stopRegistry: () => void;
  private readonly stopView: () => void;
  private lastState: DisplayerState;

  constructor(options: HostDisplayerOptions) {
    this.uid = options.uid;
    this.ownId = options.memberId;
    this.logger = options.logger;
    this.doc = options.doc;
    this.registry = options.registry;
    this.callbacks = new Callbacks((message, error) =>
      options.logger.error(`[Host] ${message}`, error),
    );
    this.disableSerialization = options.disableSerialization ?? false;
    this.floatBarOptions = { colors: options.floatBarColors ?? defaultColors() };
    this.viewsParams = { hotKeys: { nodes: options.hotKeys ?? defaultHotKeys() } };
    this.cursorAdapter = options.cursorAdapter;
    // The functions here look the fields up at call time, so flipping disableDeviceInputs or
    // assigning new hot key nodes shows at the view's next query, without rebuilding the view.
    this.viewOwner = {
      logger: options.logger,
      hostInputEnabled: () => !this.disableDeviceInputs,
      hotKeys: () => this.viewsParams.hotKeys.nodes,
      setMemberState: (state) => this.setMemberStateOfView(state),
      currentTool: () => this.lastState.memberState?.currentScrivelName,
    };
    // The view must exist before readState runs, because the state includes its camera and size.
    // In turn currentTool reads lastState, so it can be called only once the constructor has set
    // that.
    this.mainView = new HostView({
      owner: this.viewOwner,
      scenePath: this.currentScenePath(),
      size: options.size,
      camera: options.camera,
    });
    this.lastState = this.readState();
    // The view's camera and size are not read from the tree, so afterDocChange does not report
    // them; this observer does. The comparison drops notifications that leave the values as they
    // were.
    this.stopView = this.mainView.observe(() => {
      const cameraState = this.cameraState();
      if (isEqual(cameraState, this.lastState.cameraState)) return;
      this.lastState = { ...this.lastState, cameraState };
      this.emitStateChanged({ cameraState });
    });
    // Covers a class registered after its kind is already in the tree: syncPlugins skipped that
    // kind earlier and makes its object now.
    this.stopRegistry = this.registry.subscribe(() => this.syncPlugins());
  }

  /**
   * Reads the tree and the view afresh instead of returning lastState, so the answer is current
   * even while afterDocChange has still to run.
   */
  get state(): DisplayerState {
    return structuredClone(this.readState());
  }

  getInvisiblePlugin(kind: string): InvisiblePlugin | undefined {
    return this.plugins.get(kind);
  }

  /** Lets this member make plugin objects of the class's kind. */
  registerInvisiblePlugin(pluginClass: InvisiblePluginClass): void {
    this.registry.register(pluginClass);
  }

  addTornelEventListener(name: string, handler: TornelEventHandler): void {
    // A new array is built rather than pushed to, so a delivery already looping over the old one
    // is not disturbed. A handler added twice runs twice per event.
    this.tornelListeners.set(name, [...(this.tornelListeners.get(name) ?? []), handler]);
  }

  /** Without a handler every listener of that name is removed. */
  removeTornelEventListener(name: string, handler?: TornelEventHandler): void {
    if (!handler) this.tornelListeners.delete(name);
    else {
      const rest = (this.tornelListeners.get(name) ?? []).filter((h) => h !== handler);
      this.tornelListeners.set(name, rest);
    }
  }

  scenePathType(path: string): ScenePathType {
    // The bare name here is the function imported from the scenes module, not a recursive call of
    // this method.
    return scenePathType(this.scenes(), path);
  }

  entireScenes(): Record<string, SceneDefinition[]> {
    const scenes = this.scenes();
    return Object.fromEntries(
      Object.entries(scenes).map(([dir, names]) => [dir, names.map((name) => ({ name }))]),
    );
  }

  moveCamera(camera: Parameters<HostView["moveCamera"]>[0]): void {
    this.mainView.moveCamera(camera);
  }

  getBoundingRect(scenePath: string): BoundingRect {
    return this.mainView.getBoundingRect(scenePath);
  }

  screenshotToCanvas(...args: Parameters<HostView["screenshotToCanvas"]>): void {
    this.mainView.screenshotToCanvas(...args);
  }

  scenePreview(...args: Parameters<HostView["scenePreview"]>): void {
    this.mainView.scenePreview(...args);
  }

  fillSceneSnapshot(...args: Parameters<HostView["fillSceneSnapshot"]>): void {
    this.mainView.fillSceneSnapshot(...args);
  }

  readPluginAttributes(kind: string): unknown {
    return readonlyView(this.doc.read([Section.plugins, kind, "attributes"])) ?? EMPTY_ATTRIBUTES;
  }

  abstract writePluginAttributes(kind: string, path: RoomPath, value: unknown): boolean;

  /** For the window manager that runs on this displayer; not a host API. */
  observeSections(observer: (sections: ReadonlySet<string>) => void): () => void {
    this.sectionObservers.add(observer);
    return () => this.sectionObservers.delete(observer);
  }

  /** For the window manager: a plain copy of a part of the shared tree. */
  readShared(path: RoomPath): RoomValue | undefined {
    return this.doc.snapshot(path);
  }

  protected abstract emitStateChanged(change: Partial<DisplayerState>): void;

  /** This room or player, as its plugin objects get it. */
  protected abstract asDisplayer(): Displayer;

  /** Makes the plugin objects and cursors of what the tree already holds; ends construction. */
  protected start(): void {
    // Runs apart from the constructor because syncPlugins calls asDisplayer, which a subclass may
    // not be able to answer until its own fields are set.
    this.syncPlugins();
    this.syncCursors(this.lastState.roomMembers);
  }

  protected setMemberStateOfView(_state: Partial<MemberState>): void {}

  /** Follows a change of the shared tree: plugin objects, state callbacks, cursors, the main view. */
  protected afterDocChange(paths: readonly RoomPath[]): void {
    const sections = new Set(paths.map((path) => path[0]!));
    // Only paths as short as [plugins, kind] can add or drop a kind. A write to [plugins, kind,
    // attributes, x] has length 4 and leaves the set of objects alone.
    if (paths.some((path) => path[0] === Section.plugins && path.length <= 2)) this.syncPlugins();
    const change: Partial<DisplayerState> = {};
    if (sections.has(Section.members)) {
      const roomMembers = this.readMembers();
      if (!isEqual(roomMembers, this.lastState.roomMembers)) change.roomMembers = roomMembers;
      const memberState = this.readOwnMemberState(roomMembers);
      // When the own member is gone from the tree, memberState is undefined. The key is still set
      // on change, so Object.keys counts it and the loss is reported.
      if (!isEqual(memberState, this.lastState.memberState)) change.memberState = memberState;
      this.syncCursors(roomMembers);
    }
    if (sections.has(Section.scenes) || sections.has(Section.scenePath)) {
      const sceneState = sceneStateOf(this.scenes(), this.currentScenePath());
      if (!isEqual(sceneState, this.lastState.sceneState)) change.sceneState = sceneState;
      // Set even when sceneState is unchanged, and before the state callback below, so handlers
      // find the view on the new scene.
      this.mainView.focusScenePath = sceneState.scenePath;
    }
    if (Object.keys(change).length > 0) {
      // lastState is replaced before the callback, so a further change made by a handler is
      // compared with the new values. Handlers get a clone and cannot alter lastState through it.
      this.lastState = { ...this.lastState, ...change };
      this.emitStateChanged(structuredClone(change));
    }
    for (const observer of this.sectionObservers) {
      try {
        observer(sections);
      } catch (error) {
        this.logger.error("[Host] section observer failed", error);
      }
    }
  }

  protected deliverEvent(name: string, payload: RoomValue | undefined, authorId: number): void {
    for (const handler of this.tornelListeners.get(name) ?? []) {
      try {
        // The clone is made per listener, so one that alters the payload does not change what the
        // next one sees.
        handler({ event: name, payload: structuredClone(payload), authorId });
      } catch (error) {
        this.logger.error(`[Host] event listener of ${name} failed`, error);
      }
    }
  }

  protected scenes(): SceneDirs {
    return (this.doc.snapshot([Section.scenes]) as SceneDirs | undefined) ?? {};
  }

  protected currentScenePath(): string {
    const path = this.doc.read([Section.scenePath]);
    return typeof path === "string" ? path : defaultScenePath;
  }

  /** Removes every plugin object (calling its `destroy`) and every cursor, and ends the main view. */
  protected destroyDisplayer(): void {
    for (const [kind, plugin] of [...this.plugins]) this.removePlugin(kind, plugin);
    this.syncCursors([]);
    this.stopRegistry();
    // Stopped before the view is destroyed, so that nothing the view reports while ending becomes
    // a state change.
    this.stopView();
    this.sectionObservers.clear();
    this.tornelListeners.clear();
    this.mainView.destroy();
  }

  private readState(): DisplayerState {
    const roomMembers = this.readMembers();
    return {
      memberState: this.readOwnMemberState(roomMembers),
      roomMembers,
      cameraState: this.cameraState(),
      sceneState: sceneStateOf(this.scenes(), this.currentScenePath()),
    };
  }

  private cameraState(): CameraState {
    return { ...this.mainView.camera, ...this.mainView.size };
  }

  private readMembers(): RoomMember[] {
    const members = (this.doc.snapshot([Section.members]) ?? {}) as unknown as Record<
      string,
      RoomMember
    >;
    // Sorted by id because isEqual compares arrays in order; the key order in the tree must not
    // look like a change of members.
    return Object.values(members).sort((a, b) => a.memberId - b.memberId);
  }

  private readOwnMemberState(members: RoomMember[]): MemberState | undefined {
    const own = this.ownId;
    return members.find((member) => member.memberId === own)?.memberState;
  }

  /**
   * Objects whose kind has left the tree are destroyed first; then kinds with a registered class
   * but no object get one. Kinds that already have an object are left alone, so it can run after a
   * change of the tree or of the registry.
   */
  private syncPlugins(): void {
    const node = this.doc.read([Section.plugins]);
    const kinds = new Set(node && typeof node === "object" ? Object.keys(node) : []);
    for (const [kind, plugin] of [...this.plugins]) {
      if (!kinds.has(kind)) this.removePlugin(kind, plugin);
    }
    for (const kind of kinds) {
      const pluginClass = this.registry.get(kind);
      if (this.plugins.has(kind) || !pluginClass) continue;
      const plugin = new pluginClass({ kind, displayer: this.asDisplayer() });
      // The host makes plugin objects only of its own plugin class.
      if (!(plugin instanceof InvisiblePlugin)) {
        this.logger.error(`[Host] ${kind} does not extend InvisiblePlugin`);
        continue;
      }
      // Stored before onCreate, so getInvisiblePlugin finds the object from inside it and a nested
      // sync does not make a second one.
      this.plugins.set(kind, plugin);
      try {
        pluginClass.onCreate?.(plugin);
      } catch (error) {
        this.logger.error(`[Host] onCreate of ${kind} failed`, error);
      }
    }
  }

  private removePlugin(kind: string, plugin: InvisiblePlugin): void {
    // Taken out of the map first, so it is no longer found while destroy runs. A throwing destroy
    // is logged and the remaining removals go on.
    this.plugins.delete(kind);
    try {
      plugin.destroy();
    } catch (error) {
      this.logger.error(`[Host] destroy of ${kind} failed`, error);
    }
  }

  /**
   * With own id 1, cursors for 2 and 3, and members 1 and 3, present becomes {3}: cursor 3 is told
   * only if its record changed, and cursor 2 is removed. Without an ownId each member gets a
   * cursor.
   */
  private syncCursors(members: RoomMember[]): void {
    const own = this.ownId;
    const present = new Set<number>();
    for (const member of members) {
      if (member.memberId === own) continue;
      present.add(member.memberId);
      const known = this.cursors.get(member.memberId);
      if (known && isEqual(known.member, member)) continue;
      let cursor = known?.cursor;
      if (!cursor) {
        cursor = { memberId: member.memberId, divElement: makeCursorDiv(member) };
        // The adapter is told first so that it can set onCursorMemberChanged on the new cursor;
        // the call below then hands over the member's initial state.
        this.cursorAdapter?.onAddedCursor(cursor);
      }
      this.cursors.set(member.memberId, { cursor, member });
      try {
        cursor.onCursorMemberChanged?.({
          ...structuredClone(member),
          scrivel: member.memberState?.currentScrivelName,
        });
      } catch (error) {
        this.logger.error("[Host] onCursorMemberChanged failed", error);
      }
    }
    for (const [memberId, { cursor }] of [...this.cursors]) {
      if (present.has(memberId)) continue;
      this.cursors.delete(memberId);
      this.cursorAdapter?.onRemovedCursor?.(cursor);
      cursor.divElement?.remove();
    }
  }
}

/**
 * The div is only created, not attached to the page; syncCursors removes it along with the cursor.
 * Where there is no document, the cursor has no element.
 */
function makeCursorDiv(member: RoomMember): HTMLElement | undefined {
  if (typeof document === "undefined") return undefined;
  const div = document.createElement("div");
  div.className = "host-cursor";
  div.textContent = member.payload.uid;
  return div;
}

function defaultColors(): number[][] {
  return [
    [224, 32, 32],
    [250, 100, 0],
    [250, 200, 0],
    [110, 190, 40],
    [0, 145, 255],
    [98, 54, 255],
    [0, 0, 0],
    [255, 255, 255],
  ];
}
