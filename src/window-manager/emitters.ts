import { EventEmitter } from "eventemitter3";

/** What "loadApp" tells the page of an app script's load. */
export interface LoadAppEvent {
  kind: string;
  status: "start" | "failed";
  /** Only when failed. */
  reason?: string;
}

/** What an app sends through its environment. */
export interface AppCustomEvent {
  kind: string;
  appId: string;
  type: string;
  value: unknown;
}

// The window manager's two emitters. The public one is the manager's `emitter`: the page and the
// drawing layer listen there ("loadApp", "cameraStateChange" and the view events of the boxes).
// The internal one carries what the manager's pieces tell each other:
//   "writableChange" (flag), "mainViewMounted", "playgroundSizeChange",
//   "containerSizeRatioUpdate", "startReconnect", "onCreated", "removeScenes" {scenePath, index},
//   and "custom-" followed by an app kind ({kind, appId, type, value}).
// The pieces take the emitters they are given, so two members can run in one test.

export type PublicEmitter = EventEmitter;
export type InternalEmitter = EventEmitter;

export const emitter: PublicEmitter = new EventEmitter();
export const internalEmitter: InternalEmitter = new EventEmitter();

export interface Emitters {
  emitter: PublicEmitter;
  internalEmitter: InternalEmitter;
}

export const moduleEmitters: Emitters = { emitter, internalEmitter };
