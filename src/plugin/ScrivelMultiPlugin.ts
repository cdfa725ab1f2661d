/*
 * Connects the drawing plugin to a host that runs a window manager. `getInstance` first takes the
 * host's own members, then obtains the room's plugin object, builds a fresh manager around the
 * window manager and binds the two. After that it builds the api and puts its operations on the
 * host's objects. The manager, logger and options are static, so the whole page shares them and a
 * new instance replaces the manager of the one before. When the host itself makes a plugin object,
 * `onCreate` binds it to the manager that is live at that moment.
 */
import { DefaultScrivelPluginOptions, type PluginOptions } from "../core/options";
import type {
  HostCallbacks,
  HostLogger,
  InvisiblePlugin,
  MainView,
  Room,
  WindowManager,
} from "../hostSdk";
import { consoleLogger } from "./hostDefaults";
import { restoreHostMember, takeHostMember } from "./injectMethodToObject";
import {
  applyInstanceParams,
  buildPluginApi,
  createPluginObject,
  endCurrentManager,
  findOrCreatePlugin,
  injectInto,
  type PluginInstanceApiBase,
  type PluginInstanceParams,
  ScrivelPluginObject,
  setHostRestorer,
  takeHostCallbacks,
} from "./pluginInstance";
import { ScrivelMultiManager } from "./ScrivelMultiManager";

export type { PluginInstanceParams } from "./pluginInstance";

const PREFIX = "[ScrivelMultiPlugin] ";

/** The object `getInstance` gives the host; its operations are also put on the host's objects. */
export interface PluginInstanceApi extends PluginInstanceApiBase<ScrivelMultiManager> {
  windowManager: WindowManager;
}

/**
 * The drawing layer of a page that runs a window manager. One plugin object per room; at most one
 * manager per page (`currentManager`).
 */
export class ScrivelMultiPlugin extends ScrivelPluginObject<ScrivelMultiManager> {
  static override kind = "scrivel-multi-plugin";
  /**
   * Undefined until the first manager is complete and again after it is destroyed, so readers must
   * allow for its absence.
   */
  static currentManager: ScrivelMultiManager | undefined;
  static logger: HostLogger = consoleLogger;
  static options: PluginOptions = DefaultScrivelPluginOptions;

  protected get pluginClass() {
    return ScrivelMultiPlugin;
  }

  protected get prefix() {
    return PREFIX;
  }

  static async getInstance(
    windowManager: WindowManager,
    params: PluginInstanceParams = {},
  ): Promise<PluginInstanceApi> {
    const logger = params.logger ?? ScrivelMultiPlugin.logger;
    const cdn = params.options?.cdn;
    if (!cdn?.fullWorkerUrl && !cdn?.subWorkerUrl) {
      logger.error(`${PREFIX}you must adaptor options cdn fullWorkerUrl and subWorkerUrl`);
    }
    const room = windowManager.displayer;
    const mainView = windowManager.mainView;
    // The host's own members are taken before the injection below replaces them; the api falls
    // back on these when it calls the host.
    const hostCallbacks = takeHostCallbacks(room);
    const hostCleanCurrentScene = takeHostMember<() => void>(windowManager, "cleanCurrentScene");
    const hostSetMemberState = takeHostMember<MainView["setMemberState"]>(
      mainView,
      "setMemberState",
    );
    // Must come before the manager is created, which reads the static options and logger.
    applyInstanceParams(ScrivelMultiPlugin, params);
    const plugin = await findOrCreatePlugin<ScrivelMultiPlugin>(
      ScrivelMultiPlugin,
      room,
      PREFIX,
      "createScrivelMultiPlugin",
    );
    if (plugin) {
      ScrivelMultiPlugin.createCurrentManager(windowManager, ScrivelMultiPlugin.options, plugin);
    }
    // Read back rather than assumed, because createCurrentManager can return without setting a
    // manager.
    const manager = ScrivelMultiPlugin.currentManager;
    if (plugin && manager) {
      manager.bindPlugin(plugin);
      plugin.init(room);
    }
    const api: PluginInstanceApi = {
      ...buildPluginApi({
        pluginClass: ScrivelMultiPlugin,
        prefix: PREFIX,
        displayer: room,
        hostCallbacks,
        // These are functions so that the main view is looked up at each use; with no main view,
        // snapshots come from the room.
        snapshotHost: () => windowManager.mainView ?? room,
        snapshotSize: () => windowManager.mainView?.size,
        cleanHostScene: () => hostCleanCurrentScene?.call(windowManager),
        setHostMemberState: (state) => hostSetMemberState?.call(windowManager.mainView, state),
        logCallbacksBind: true,
        destroy: () => endCurrentManager(ScrivelMultiPlugin),
      }),
      windowManager,
    };
    injectInto(
      [
        [windowManager, "undo"],
        [windowManager, "redo"],
        [windowManager, "cleanCurrentScene"],
        [windowManager, "insertImage"],
        [windowManager, "completeImageUpload"],
        [windowManager, "lockImage"],
        [room, "getImagesInformation"],
        [room, "callbacks"],
        [room, "screenshotToCanvasAsync"],
        [room, "getBoundingRectAsync"],
        [room, "scenePreviewAsync"],
        [room, "fillSceneSnapshotAsync"],
        [mainView, "setMemberState"],
      ],
      api,
      ScrivelMultiPlugin.logger,
      PREFIX,
    );
    const injectedClean = api.cleanCurrentScene;
    // Keeps the exact function that was injected, so the restorer can tell it from one that
    // someone else has put there since.
    setHostRestorer(ScrivelMultiPlugin, () =>
      restoreHostMember(windowManager, "cleanCurrentScene", injectedClean),
    );
    // Until here `api.callbacks` is a function, and injectInto receives it in that form. From now
    // on callers get the object it returns.
    api.callbacks = (api.callbacks as () => HostCallbacks)();
    return api;
  }

  /** Asks the room for the plugin object until the host has made it. */
  static createScrivelMultiPlugin(
    room: Room,
    kind: string,
  ): Promise<ScrivelMultiPlugin | undefined> {
    return createPluginObject(ScrivelMultiPlugin, room, kind, PREFIX, "createScrivelMultiPlugin");
  }

  static createCurrentManager(
    windowManager: WindowManager,
    options: PluginOptions,
    plugin: ScrivelMultiPlugin,
  ): void {
    // The old manager goes first, so its pending writes are flushed while the room is writable and
    // its views are gone before new ones mount. If the check below then returns, no manager is
    // current.
    ScrivelMultiPlugin.currentManager?.destroy();
    ScrivelMultiPlugin.currentManager = undefined;
    if (!options || !windowManager) return;
    const manager = new ScrivelMultiManager({
      plugin,
      displayer: windowManager.displayer,
      options,
      logger: ScrivelMultiPlugin.logger,
    });
    ScrivelMultiPlugin.logger.info(`${PREFIX}refresh ScrivelMultiManager object`);
    manager.setWindowManager(windowManager);
    // Published only once its views are set up, so `onCreate` cannot bind a plugin object to a
    // half-built manager.
    ScrivelMultiPlugin.currentManager = manager;
  }

  /** The host made a plugin object: a live manager takes it. */
  static onCreate(plugin: InvisiblePlugin): void {
    // During a first getInstance call there is no manager yet, so nothing happens here and
    // getInstance does the binding itself.
    const manager = ScrivelMultiPlugin.currentManager;
    if (!plugin || !manager) return;
    manager.bindPlugin(plugin);
    (plugin as ScrivelMultiPlugin).init(plugin.displayer);
  }
}
