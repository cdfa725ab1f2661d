/*
 * Holds the window manager's error texts and two Error subclasses that build their own message
 * from PREFIX. All the shared messages carry that prefix except sceneNameWithSlash, so matching on
 * the prefix alone misses it.
 */
import { PREFIX } from "./constants";

// The window manager throws plain errors; their messages are what pages match on.

export const ErrorMessages = {
  roomNotConnected: `${PREFIX}Room only Connected can be mount`,
  alreadyCreated: `${PREFIX}Already created cannot be created again`,
  initPluginFailed: `${PREFIX}init InvisiblePlugin failed`,
  createManagerFailed: `${PREFIX}create manager failed`,
  sceneNameWithSlash: "scenes name can not have '/'",
  scriptEmpty: `${PREFIX}script is empty.`,
} as const;

export class AppNotRegisteredError extends Error {
  constructor(kind: string) {
    super(`${PREFIX}app ${kind} need register or provide src`);
    // Without this the error would carry the inherited name "Error" in logs and stack traces.
    this.name = "AppNotRegisteredError";
  }
}

export class RoomNotConnectedError extends Error {
  constructor() {
    super(`${PREFIX}room phase only Connected can be bindContainer`);
    this.name = "RoomNotConnectedError";
  }
}
