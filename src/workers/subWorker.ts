// The sub worker: paints the local user's work in progress and the laser trails. It runs the full
// worker's script, which holds the one engine of both.
import { ENGINE_ROLE_KEY, engineScriptOf } from "./engineScript";

const scope = self as unknown as Record<string, unknown> & {
  name?: string;
  location: { href: string };
  importScripts(...urls: string[]): void;
};
scope[ENGINE_ROLE_KEY] = "sub";
scope.importScripts(engineScriptOf(scope.name, scope.location.href));
