import type { HostLogger } from "../host";
import { Collector } from "./Collector";
import { MainEngine } from "./MainEngine";
import type { ScrivelManagerParts } from "./types";

/** The managers a plugin instance runs with; the ones this build lacks are left out. */
export function defaultScrivelManagerParts(logger?: HostLogger): ScrivelManagerParts {
  return {
    worker: (context) => new MainEngine(context),
    collector: (control, plugin, interval) => new Collector(control, plugin, interval, logger),
  };
}
