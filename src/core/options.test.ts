/*
 * Pins the plugin's default options as literal values and checks the sync interval's fallback:
 * missing, zero and NaN intervals give 200 ms, while 500 passes through.
 */
import { describe, expect, it } from "vitest";
import { DefaultScrivelPluginOptions, getMaxLastSyncTime } from "./options";

describe("plugin options", () => {
  it("has the documented defaults", () => {
    // The literals are repeated here on purpose of comparison, so changing a default needs a
    // matching edit.
    expect(DefaultScrivelPluginOptions).toEqual({
      syncOpt: { interval: 200 },
      canvasOpt: { contextType: "2d" },
      cdn: { fullWorkerUrl: "/fullWorker.js", subWorkerUrl: "/subWorker.js" },
      cursor: { expirationTime: 5000 },
      bufferSize: { full: 20000, sub: 1000 },
    });
  });

  it.each([
    [undefined, 200],
    [{}, 200],
    [{ syncOpt: {} }, 200],
    [{ syncOpt: { interval: 0 } }, 200],
    [{ syncOpt: { interval: Number.NaN } }, 200],
    [{ syncOpt: { interval: 500 } }, 500],
  ])("the longest storage wait for %j is %d ms", (options, ms) => {
    expect(getMaxLastSyncTime(options)).toBe(ms);
  });
});
