import type { Displayer, HostView } from "../hostSdk";
import type { InternalEmitter } from "./emitters";

/** Where the main view stands in its scene directory. */
export interface PageStateValue {
  index: number;
  length: number;
}

/** What an app's environment reads of its box. */
export interface AppProxy {
  readonly appId: string;
  readonly kind: string;
  readonly pageState: PageStateValue;
  /** Where the app puts its content: the box's content area. */
  readonly content: HTMLElement | undefined;
  /** The box's whiteboard view, which the members draw on. */
  readonly view?: HostView;
  /** The room or replay player. */
  readonly displayer?: Displayer;
}

/** An app's storage. Only the shell: built from the environment, it holds nothing yet. */
export class AppStorage {
  constructor(readonly environment: AppEnvironment) {}

  get appId(): string {
    return this.environment.appId;
  }
}

/** What a running app is given: its events, its storage, the page state and its kind. */
export class AppEnvironment {
  readonly appId: string;
  readonly appProxy: AppProxy;
  _storage: AppStorage | undefined;

  constructor(
    appProxy: AppProxy,
    private readonly internalEmitter: InternalEmitter,
  ) {
    this.appProxy = appProxy;
    this.appId = appProxy.appId;
  }

  get storage(): AppStorage {
    this._storage ??= new AppStorage(this);
    return this._storage;
  }

  get pageState(): PageStateValue {
    return this.appProxy.pageState;
  }

  get kind(): string {
    return this.appProxy.kind;
  }

  /** The box's content area, for the app's own elements. */
  get content(): HTMLElement | undefined {
    return this.appProxy.content;
  }

  /** The box's whiteboard view: its scene, camera and div. */
  get view(): HostView | undefined {
    return this.appProxy.view;
  }

  get displayer(): Displayer | undefined {
    return this.appProxy.displayer;
  }

  /** Tells the page about the app: "custom-" and the app's kind. */
  dispatchAppEvent(type: string, value?: unknown): void {
    const kind = this.kind;
    this.internalEmitter.emit(`custom-${kind}`, { kind, appId: this.appId, type, value });
  }
}
