/*
 * Starts the demo server as a child process for each case, reads the address from what it prints,
 * and fetches the demo through it. A second request, to another address of the machine, tells
 * which interfaces it listens on. Children are kept in a shared list that is emptied after each
 * test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";

const started: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the children, so no later test signals them again.
  for (const child of started.splice(0)) child.kill("SIGTERM");
});

/** Starts what `npm start` serves (the site is built already) and gives the address it prints. */
function startDemoServer(env: Record<string, string>): Promise<{ url: string; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "demo/serve.ts"], {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Listed before the address is known, so a server that never prints one is still stopped.
  started.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      // Output may arrive cut mid-address, so the match runs on all text so far and counts only
      // once the later Ctrl+C text is there.
      const match = /Scrivel demo: (\S+)/.exec(output);
      if (match && output.includes("Ctrl+C")) resolve({ url: match[1]!, output });
    });
    child.stderr!.on("data", (chunk) => {
      output += chunk;
    });
    // Once the promise has resolved, this reject does nothing when the hook ends the server.
    child.once("exit", (code) => reject(new Error(`the server ended (${code}): ${output}`)));
  });
}

/** An address of this machine other than 127.0.0.1: where a server on loopback only is not found. */
const otherAddress =
  Object.values(networkInterfaces())
    .flat()
    .find((address) => address && !address.internal && address.family === "IPv4")?.address ??
  (process.platform === "linux" ? "127.0.0.2" : undefined);

describe("the demo server", () => {
  it.each([
    ["on loopback only by default", {}, false],
    ["on every network when HOST says so", { HOST: "0.0.0.0" }, true],
  ])("serves the demo at / %s", async (_, env, reachedElsewhere) => {
    const { url } = await startDemoServer(env);
    expect(new URL(url).hostname).toBe("127.0.0.1");
    const response = await fetch(`${url}?mode=page`);
    expect(response.status).toBe(200);
    expect(new URL(response.url).pathname).toBe("/demo/");
    expect(new URL(response.url).search).toBe("?mode=page");
    expect(await response.text()).toContain("<title>Scrivel");
    if (otherAddress) {
      const elsewhere = new URL(url);
      elsewhere.hostname = otherAddress;
      const reached = await fetch(`${elsewhere.origin}/demo/`).then(
        (answer) => answer.ok,
        () => false,
      );
      expect(reached).toBe(reachedElsewhere);
    }
  });
});
