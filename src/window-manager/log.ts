// The verbose log: lines for someone debugging a page, written only while `debug` is on. It never
// takes a room or a token, only short texts and numbers.

let verbose = false;

export function setVerbose(on: boolean): void {
  verbose = on;
}

export function isVerbose(): boolean {
  return verbose;
}

export function log(...args: unknown[]): void {
  if (verbose) console.log("[WindowManager]:", ...args);
}
