import {
  type Displayer,
  type HostBoxManager,
  type HostView,
  HostWindowManager,
  isRoom,
  type MainView,
  RoomPhase,
} from "../hostSdk";
import { AppEnvironment, type AppProxy } from "./AppEnvironment";
import { AppScripts } from "./appScripts";
import { PREFIX, ROOT_DIR } from "./constants";
import type { Emitters } from "./emitters";
import { AppNotRegisteredError } from "./errors";
import { log } from "./log";
import { MainViewController } from "./MainViewController";
import type { PageState } from "./PageState";
import { Refresher } from "./Refresher";
import { patchRemoveScenes } from "./roomOperations";
import { SideEffectManager } from "./SideEffectManager";
import { Store, type StoreOwner } from "./store";
import { ensureStylesheet } from "./stylesheet";

/** What the app manager needs of the window manager that makes it. */
export interface AppManagerOwner extends StoreOwner {
  readonly viewMode: string;
  readonly _pageState?: PageState;
}

export interface AppManagerOptions {
  polling?: boolean;
  emitters: Emitters;
  appScripts?: AppScripts;
}

/** An app's definition, as its script gives it. */
export interface AppDefinition {
  kind?: string;
  title?: string;
  /** The box's size in px, when the app needs another than the default. */
  size?: { width: number; height: number };
  /** Starts the app in its environment; may give what ends it. */
  setup(context: AppEnvironment): unknown;
}

/** One box as this member shows it. */
interface Box {
  readonly element: HTMLElement;
  readonly title: HTMLElement;
  readonly content: HTMLElement;
  appId?: string;
  /** Ends the running app. */
  stop?: () => void;
}

export const MAIN_VIEW_ID = "mainView";
/** The attribute that names the view of a div: "mainView" or the box's app id. */
export const VIEW_ID_ATTRIBUTE = "data-quorvel-view-id";

const HOST_SURFACE_CLASS = "quorvel-whiteboard";

const hasDocument = () => typeof document !== "undefined";

/** What a page registers for a kind: the address of the app's script, or the app itself. */
export type AppSource = string | AppDefinition;

const isAppDefinition = (value: unknown): value is AppDefinition =>
  !!value && typeof value === "object" && typeof (value as AppDefinition).setup === "function";

/** Where the n-th open box opens: boxes stagger down and to the right. */
const boxOffset = (n: number) => 24 + (n % 6) * 28;

/**
 * The window manager's apps over the host's boxes. The host's box manager keeps the boxes that
 * every member sees and reports the view events on the manager's public emitter; this manager
 * gives each box its frame, runs the box's app from its script, keeps the kinds' script addresses,
 * reports the room's changes to the manager's pieces, and owns the main-view camera sync.
 */
export class AppManager {
  readonly windowManger: AppManagerOwner;
  readonly room: Displayer;
  readonly uid: string;
  readonly store: Store;
  readonly refresher = new Refresher();
  readonly emitters: Emitters;
  readonly polling: boolean;
  readonly boxManager: HostBoxManager;
  readonly viewManager: { views: Map<string, HostView> };
  readonly mainViewController: MainViewController;
  readonly appScripts: AppScripts;
  /** App kind -> script address or the app itself, as this page registered them. */
  readonly registry = new Map<string, AppSource>();
  rootDirRemoving = false;
  container: HTMLElement | undefined;
  cursorLayer: HTMLElement | undefined;
  private playground: HTMLElement | undefined;
  private mainViewDiv: HTMLElement | undefined;
  private boxLayer: HTMLElement | undefined;
  private readonly boxes = new Map<string, Box>();
  /** Boxes whose view the host has made but not reported yet. */
  private readonly pendingBoxes = new Map<HTMLElement, Box>();
  private readonly effects = new SideEffectManager();
  private reconnecting = false;
  private constructing = true;

  constructor(manager: AppManagerOwner, options: AppManagerOptions) {
    this.windowManger = manager;
    this.room = manager.displayer;
    this.uid = manager.displayer.uid;
    this.store = new Store(manager);
    this.emitters = options.emitters;
    this.polling = options.polling ?? false;
    this.appScripts = options.appScripts ?? new AppScripts({ emitter: options.emitters.emitter });
    const { emitter, internalEmitter } = this.emitters;
    this.effects.on(emitter, "onAppViewMounted", ({ appId, view }: AppViewMounted) => {
      if (!this.constructing) this.mountApp(appId, view);
    });
    this.effects.on(emitter, "appsChange", (appIds: string[]) => this.dropClosedBoxes(appIds));
    this.effects.on(emitter, "focusedChange", (appId?: string) => this.showFocus(appId));
    this.effects.on(internalEmitter, "removeScenes", ({ scenePath }: { scenePath: string }) => {
      if (scenePath === ROOT_DIR && this.rootDirRemoving) this.closeEveryBox();
    });
    this.boxManager = new HostWindowManager(this.room, {
      emitter,
      cameraStateChange: false,
      createDiv: () => this.createAppViewDiv(),
    });
    this.viewManager = this.boxManager.appManager.viewManager;
    this.mainViewController = new MainViewController(this);
    this.mainViewController.polling = this.polling;
    this.constructing = false;
    for (const [appId, view] of this.viewManager.views) this.mountApp(appId, view);
  }

  get mainView(): MainView {
    return this.boxManager.mainView;
  }

  createMainView(): MainView {
    return this.boxManager.mainView;
  }

  focusMainView(): void {
    this.boxManager.focusApp(undefined);
  }

  /** Reports the room's changes to the manager's pieces, and hears of every scene removal. */
  bindRoom(manager: { readonly internalEmitter: Emitters["internalEmitter"] }): void {
    const room = this.room;
    if (!isRoom(room)) return;
    const { internalEmitter } = this.emitters;
    const onWritable = (isWritable: boolean) => internalEmitter.emit("writableChange", isWritable);
    const onPhase = (phase: string) => {
      if (phase === RoomPhase.Reconnecting) {
        this.reconnecting = true;
        internalEmitter.emit("startReconnect");
      } else if (phase === RoomPhase.Connected && this.reconnecting) {
        this.reconnecting = false;
        this.reconnected();
      }
    };
    this.effects.add(() => {
      room.callbacks.on("onEnableWriteNowChanged", onWritable);
      room.callbacks.on("onPhaseChanged", onPhase);
      return () => {
        room.callbacks.off("onEnableWriteNowChanged", onWritable);
        room.callbacks.off("onPhaseChanged", onPhase);
      };
    });
    this.effects.addDisposer(
      patchRemoveScenes(room, { appManager: this, internalEmitter: manager.internalEmitter }),
    );
  }

  /** Binds the main view (to a div where there is one) and tells the manager's pieces. */
  mountMainView(div?: HTMLElement): void {
    this.boxManager.mountMainView(div);
    this.emitters.internalEmitter.emit("mainViewMounted");
  }

  /** Lays the main view, the boxes and the cursors out in the container. */
  bindContainer(container: HTMLElement): void {
    if (this.container) return;
    const doc = container.ownerDocument;
    ensureStylesheet(doc);
    this.container = container;
    const playground = doc.createElement("div");
    playground.className = "quorvel-window-manager-playground";
    const mainViewDiv = this.viewDiv(doc, "quorvel-window-manager-main-view", MAIN_VIEW_ID);
    const boxLayer = doc.createElement("div");
    boxLayer.className = "quorvel-window-manager-boxes";
    const cursorLayer = doc.createElement("div");
    cursorLayer.className = "quorvel-window-manager-cursors";
    playground.append(mainViewDiv, boxLayer, cursorLayer);
    container.append(playground);
    this.playground = playground;
    this.mainViewDiv = mainViewDiv;
    this.boxLayer = boxLayer;
    this.cursorLayer = cursorLayer;
    for (const box of [...this.boxes.values(), ...this.pendingBoxes.values()]) {
      boxLayer.append(box.element);
    }
    const view = doc.defaultView as (Window & typeof globalThis) | null;
    if (view?.ResizeObserver) {
      this.effects.add(() => {
        const observer = new view.ResizeObserver(() =>
          this.emitters.internalEmitter.emit("playgroundSizeChange"),
        );
        observer.observe(playground);
        return () => observer.disconnect();
      });
    }
    this.mountMainView(mainViewDiv);
  }

  /** The playground: where the main view, the boxes and the cursors lie. */
  get playgroundElement(): HTMLElement | undefined {
    return this.playground;
  }

  /** A view by its id ("mainView" or an app id). */
  getView(viewId: string): HostView | undefined {
    return viewId === MAIN_VIEW_ID ? this.mainView : this.viewManager.views.get(viewId);
  }

  /** The id of the view under the element: its box's app view, or the view whose div holds it. */
  viewIdOf(element: Element | null): string | undefined {
    const box = element?.closest?.<HTMLElement>(".quorvel-window-manager-box");
    if (box) return box.dataset.appId;
    const div = element?.closest?.(`[${VIEW_ID_ATTRIBUTE}]`);
    return div?.getAttribute(VIEW_ID_ATTRIBUTE) ?? undefined;
  }

  /** The host's elements of every view: where the member's own pointer shows. */
  surfaces(): HTMLElement[] {
    const divs = [
      this.mainView.divElement,
      ...[...this.viewManager.views.values()].map((view) => view.divElement),
    ];
    return divs
      .map((div) => div?.querySelector<HTMLElement>(`:scope > .${HOST_SURFACE_CLASS}`) ?? undefined)
      .filter((surface): surface is HTMLElement => !!surface);
  }

  /** Opens a box of the kind for every member; its script address travels with it when given. */
  addApp(kind: string, src?: string, scenePath?: string): string | undefined {
    if (src) {
      const address = this.absolute(src);
      this.store.setRegisteredApp(kind, { src: address });
    } else if (!this.sourceOf(kind)) {
      throw new AppNotRegisteredError(kind);
    }
    return this.boxManager.addApp({ kind, scenePath });
  }

  closeApp(appId: string): boolean {
    return this.boxManager.closeApp(appId);
  }

  focusApp(appId?: string): void {
    this.boxManager.focusApp(appId);
  }

  updateRootDirRemoving(removing: boolean): void {
    this.rootDirRemoving = removing;
  }

  destroy(): void {
    this.effects.flushAll();
    this.mainViewController.destroy();
    this.refresher.destroy();
    for (const box of this.boxes.values()) this.stopApp(box);
    this.boxes.clear();
    this.pendingBoxes.clear();
    this.boxManager.destroy();
    this.appScripts.destroy();
    this.playground?.remove();
    this.container = this.playground = this.mainViewDiv = this.boxLayer = undefined;
    this.cursorLayer = undefined;
  }

  private absolute(src: string): string {
    const base = (globalThis as { location?: Location }).location?.href;
    try {
      return new URL(src, base).href;
    } catch {
      return src;
    }
  }

  /** The kind's app or script: this page's registration first, else the one that came with a box. */
  private sourceOf(kind: string): AppSource | undefined {
    return this.registry.get(kind) ?? this.store.getRegisteredApp(kind)?.src;
  }

  private viewDiv(doc: Document, className: string, viewId?: string): HTMLElement {
    const div = doc.createElement("div");
    div.className = className;
    if (viewId) div.setAttribute(VIEW_ID_ATTRIBUTE, viewId);
    const surface = doc.createElement("div");
    surface.className = HOST_SURFACE_CLASS;
    div.append(surface);
    return div;
  }

  /** A box's frame around the div that the host binds the box's view to. */
  private createAppViewDiv(): HTMLElement | undefined {
    if (!hasDocument()) return undefined;
    const doc = this.container?.ownerDocument ?? document;
    const element = doc.createElement("div");
    element.className = "quorvel-window-manager-box";
    const bar = doc.createElement("div");
    bar.className = "quorvel-window-manager-titlebar";
    const title = doc.createElement("span");
    title.className = "quorvel-window-manager-titlebar-title";
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "quorvel-window-manager-titlebar-close";
    close.setAttribute("aria-label", "Close");
    close.textContent = "×";
    bar.append(title, close);
    const frame = doc.createElement("div");
    frame.className = "quorvel-window-manager-box-content";
    const viewDiv = this.viewDiv(doc, "quorvel-window-manager-app-view");
    const content = doc.createElement("div");
    content.className = "quorvel-window-manager-app-content";
    frame.append(viewDiv, content);
    element.append(bar, frame);
    const box: Box = { element, title, content };
    close.addEventListener("click", () => {
      if (box.appId) this.closeApp(box.appId);
    });
    element.addEventListener("pointerdown", () => {
      if (box.appId) this.focusApp(box.appId);
    });
    this.pendingBoxes.set(viewDiv, box);
    this.boxLayer?.append(element);
    return viewDiv;
  }

  private mountApp(appId: string, view: HostView): void {
    const record = this.boxManager.appOf(appId);
    if (!record || this.boxes.has(appId)) return;
    const div = view.divElement;
    const box = (div && this.pendingBoxes.get(div)) ?? undefined;
    if (div && box) {
      this.pendingBoxes.delete(div);
      div.setAttribute(VIEW_ID_ATTRIBUTE, appId);
      box.appId = appId;
      box.element.dataset.appId = appId;
      box.element.style.left = box.element.style.top = `${boxOffset(this.boxes.size)}px`;
      box.title.textContent = record.kind;
      this.boxes.set(appId, box);
    }
    const src = this.sourceOf(record.kind);
    if (!src) {
      console.warn(new AppNotRegisteredError(record.kind).message);
      return;
    }
    if (typeof src !== "string") {
      this.startApp(appId, record.kind, src, view);
      return;
    }
    log("loading app", record.kind, appId);
    this.appScripts
      .loadAppFromUrl(src, record.kind)
      .then((app) => this.startApp(appId, record.kind, app, view))
      .catch((error: unknown) => {
        console.warn(`${PREFIX}app ${record.kind} did not load`, error);
        this.showFailure(appId);
      });
  }

  private startApp(appId: string, kind: string, app: unknown, view: HostView): void {
    const box = this.boxes.get(appId);
    // Closed while its script loaded.
    if (!box || box.stop || !this.boxManager.appOf(appId)) return;
    if (!isAppDefinition(app)) {
      console.warn(`${PREFIX}the script of ${kind} defines no app`);
      this.showFailure(appId);
      return;
    }
    if (typeof app.title === "string" && app.title) box.title.textContent = app.title;
    const size = app.size;
    if (size && size.width > 0 && size.height > 0) {
      box.element.style.width = `${size.width}px`;
      box.element.style.height = `${size.height}px`;
    }
    const pageState = () => this.windowManger._pageState?.toObject() ?? { index: 0, length: 0 };
    const proxy: AppProxy = {
      appId,
      kind,
      get pageState() {
        return pageState();
      },
      content: box.content,
      view,
      displayer: this.room,
    };
    const environment = new AppEnvironment(proxy, this.emitters.internalEmitter);
    box.stop = () => {};
    try {
      const stop = app.setup(environment);
      if (typeof stop === "function") box.stop = stop as () => void;
    } catch (error) {
      console.warn(`${PREFIX}app ${kind} failed to start`, error);
    }
  }

  /** Tells in the box that its app did not come. */
  private showFailure(appId: string): void {
    const box = this.boxes.get(appId);
    if (!box || box.stop) return;
    const note = box.content.ownerDocument.createElement("p");
    note.className = "quorvel-window-manager-app-failed";
    note.textContent = "This app could not be loaded.";
    box.content.replaceChildren(note);
  }

  private stopApp(box: Box): void {
    try {
      box.stop?.();
    } catch (error) {
      console.warn(`${PREFIX}app ${box.appId} failed to stop`, error);
    }
    box.stop = undefined;
    box.element.remove();
  }

  private dropClosedBoxes(appIds: readonly string[]): void {
    const open = new Set(appIds);
    for (const [appId, box] of [...this.boxes]) {
      if (open.has(appId)) continue;
      this.boxes.delete(appId);
      this.stopApp(box);
    }
  }

  private closeEveryBox(): void {
    this.updateRootDirRemoving(false);
    for (const appId of [...this.viewManager.views.keys()]) this.closeApp(appId);
  }

  private showFocus(appId: string | undefined): void {
    for (const [id, box] of this.boxes) box.element.dataset.focused = String(id === appId);
  }

  private reconnected(): void {
    if (!this.mainViewController.didRelease) return;
    this.boxManager.rebindMainView(this.mainViewDiv);
    this.mainViewController.rebind();
  }
}

interface AppViewMounted {
  appId: string;
  view: HostView;
}
