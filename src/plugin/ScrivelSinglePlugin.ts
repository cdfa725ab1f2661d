import { DefaultScrivelPluginOptions, type PluginOptions } from "../core/options";
import type {
  CursorAdapter,
  CursorMember,
  Displayer,
  DisplayerState,
  HostCallbacks,
  HostCursor,
  HostLogger,
  InvisiblePlugin,
  Room,
} from "../hostSdk";
import { consoleLogger } from "./hostDefaults";
import { replaceHostMember, restoreHostMember, takeHostMember } from "./injectMethodToObject";
import {
  applyInstanceParams,
  buildPluginApi,
  createPluginObject,
  endCurrentManager,
  findOrCreatePlugin,
  type Handler,
  injectInto,
  type PluginInstanceApiBase,
  ScrivelPluginObject,
  type PluginInstanceParams as SharedInstanceParams,
  setHostRestorer,
  takeHostCallbacks,
} from "./pluginInstance";
import { ScrivelSingleManager } from "./ScrivelSingleManager";

const PREFIX = "[ScrivelSinglePlugin] ";

/** The host's cursor of a member drawing with one of these tools is hidden: the plugin draws its own. */
const HIDDEN_CURSOR_TOOLS = new Set([
  "pencil",
  "shape",
  "text",
  "arrow",
  "straight",
  "rectangle",
  "ellipse",
]);

/** What `getInstance` takes beside the room or replay player. */
export interface PluginInstanceParams extends SharedInstanceParams {
  /** The host's cursor adapter; its cursors of drawing members are hidden. */
  cursorAdapter?: CursorAdapter;
}

/** The object `getInstance` gives the host; its operations are also put on the room or player. */
export interface PluginInstanceApi extends PluginInstanceApiBase<ScrivelSingleManager> {
  _injectTargetObject?: undefined;
}

/**
 * The drawing layer of the one main view of a room or a replay player, built in the div of
 * `ScrivelSigleWrapper`. One plugin object per room; at most one manager per page.
 */
export class ScrivelSinglePlugin extends ScrivelPluginObject<ScrivelSingleManager> {
  static override kind = "scrivel-aids-single-plugin";
  static cursorAdapter: CursorAdapter | undefined;
  static currentManager: ScrivelSingleManager | undefined;
  static logger: HostLogger = consoleLogger;
  static options: PluginOptions = DefaultScrivelPluginOptions;

  protected get pluginClass() {
    return ScrivelSinglePlugin;
  }

  protected get prefix() {
    return PREFIX;
  }

  static async getInstance(
    displayer: Displayer,
    params: PluginInstanceParams = {},
  ): Promise<PluginInstanceApi> {
    const hostCallbacks = takeHostCallbacks(displayer);
    const hostCleanCurrentScene = takeHostMember<Handler>(displayer, "cleanCurrentScene");
    const hostSetMemberState = takeHostMember<Handler>(displayer, "setMemberState");
    applyInstanceParams(ScrivelSinglePlugin, params);
    const plugin = await findOrCreatePlugin<ScrivelSinglePlugin>(
      ScrivelSinglePlugin,
      displayer,
      PREFIX,
      "createScrivelPlugin",
    );
    if (plugin) {
      ScrivelSinglePlugin.createCurrentManager(displayer, ScrivelSinglePlugin.options, plugin);
    }
    const manager = ScrivelSinglePlugin.currentManager;
    if (plugin && manager) {
      manager.bindPlugin(plugin);
      plugin.init(displayer);
    }
    if (params.cursorAdapter) ScrivelSinglePlugin.cursorAdapter = params.cursorAdapter;
    ScrivelSinglePlugin.effectInstance();
    const api: PluginInstanceApi = {
      ...buildPluginApi({
        pluginClass: ScrivelSinglePlugin,
        prefix: PREFIX,
        displayer,
        hostCallbacks,
        snapshotHost: () => displayer,
        snapshotSize: () => {
          const camera = displayer.state.cameraState;
          return { width: camera?.width ?? 0, height: camera?.height ?? 0 };
        },
        cleanHostScene: (retainPpt) => hostCleanCurrentScene?.call(displayer, retainPpt),
        setHostMemberState: (state) => hostSetMemberState?.call(displayer, state),
        logCallbacksBind: false,
        destroy: () => endCurrentManager(ScrivelSinglePlugin),
      }),
      _injectTargetObject: undefined,
    };
    injectInto(
      [
        "undo",
        "redo",
        "cleanCurrentScene",
        "insertImage",
        "completeImageUpload",
        "lockImage",
        "getImagesInformation",
        "callbacks",
        "screenshotToCanvasAsync",
        "getBoundingRectAsync",
        "scenePreviewAsync",
        "fillSceneSnapshotAsync",
        "setMemberState",
      ].map((name) => [displayer, name] as [object, string]),
      api,
      ScrivelSinglePlugin.logger,
      PREFIX,
    );
    const injectedClean = api.cleanCurrentScene;
    setHostRestorer(ScrivelSinglePlugin, () => {
      // The injected members find no manager any more: the host's own clear must work again.
      restoreHostMember(displayer, "cleanCurrentScene", injectedClean);
      ScrivelSinglePlugin.restoreCursorAdapter();
      ScrivelSinglePlugin.cursorAdapter = undefined;
    });
    api.callbacks = (api.callbacks as () => HostCallbacks)();
    return api;
  }

  /** Asks the room for the plugin object until the host has made it. */
  static createScrivelPlugin(room: Room, kind: string): Promise<ScrivelSinglePlugin | undefined> {
    return createPluginObject(ScrivelSinglePlugin, room, kind, PREFIX, "createScrivelPlugin");
  }

  static createCurrentManager(
    displayer: Displayer,
    options: PluginOptions,
    plugin: ScrivelSinglePlugin,
  ): void {
    ScrivelSinglePlugin.currentManager?.destroy();
    ScrivelSinglePlugin.currentManager = undefined;
    const manager = new ScrivelSingleManager({
      plugin,
      displayer,
      options,
      logger: ScrivelSinglePlugin.logger,
    });
    manager.init();
    ScrivelSinglePlugin.logger.info(`${PREFIX}refresh ScrivelSingleManager object`);
    ScrivelSinglePlugin.currentManager = manager;
  }

  /**
   * The host's cursors of members who draw with a plugin tool are hidden, as the plugin shows its
   * own cursors of them; a cursor shows again for any other tool.
   */
  static effectInstance(): void {
    const adapter = ScrivelSinglePlugin.cursorAdapter;
    if (!adapter) return;
    const own = takeHostMember<CursorAdapter["onAddedCursor"]>(adapter, "onAddedCursor");
    const onAddedCursor = (cursor: HostCursor) => {
      cursor.onCursorMemberChanged = (member: CursorMember) => {
        try {
          const div = cursor.divElement;
          if (!div) return;
          div.style.display = HIDDEN_CURSOR_TOOLS.has(member.scrivel ?? "") ? "none" : "block";
        } catch {
          // A cursor the host has already taken apart.
        }
      };
      own?.call(adapter, cursor);
    };
    replaceHostMember(adapter, "onAddedCursor", onAddedCursor);
    ScrivelSinglePlugin.wrappedAdapter = { adapter, onAddedCursor };
  }

  /** The adapter whose `onAddedCursor` the last `effectInstance` replaced. */
  private static wrappedAdapter:
    | { adapter: CursorAdapter; onAddedCursor: CursorAdapter["onAddedCursor"] }
    | undefined;

  private static restoreCursorAdapter(): void {
    const wrapped = ScrivelSinglePlugin.wrappedAdapter;
    ScrivelSinglePlugin.wrappedAdapter = undefined;
    if (wrapped) restoreHostMember(wrapped.adapter, "onAddedCursor", wrapped.onAddedCursor);
  }

  /** The host made a plugin object: a live manager takes it. */
  static onCreate(plugin: InvisiblePlugin): void {
    const manager = ScrivelSinglePlugin.currentManager;
    if (!plugin || !manager) return;
    manager.bindPlugin(plugin);
    (plugin as ScrivelSinglePlugin).init(plugin.displayer);
  }

  /** Camera and scene changes are followed in every room and player. */
  protected override followViewState(
    manager: ScrivelSingleManager,
    change: Partial<DisplayerState>,
  ): void {
    if (!(manager instanceof ScrivelSingleManager)) return;
    if (change.cameraState) manager.onCameraChange(change.cameraState);
    if (change.sceneState) void manager.onSceneChange(change.sceneState.scenePath, "mainView");
  }
}
