// What the plugin falls back on where the host gives nothing.

import type { HostLogger, MemberState } from "../hostSdk";

export const consoleLogger: HostLogger = {
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/** The tool a member has before the host has told the plugin any. */
export const defaultMemberState: MemberState = {
  currentScrivelName: "pencil",
  strokeColor: [0, 0, 0],
  strokeWidth: 4,
  textSize: 16,
};
