/*
 * Checks the static server over real HTTP requests against a temporary folder holding one small
 * page. One plain server is shared by the tests; those that need extra headers or a second origin
 * start their own on the same folder and close it in a finally block, so a failed check leaves no
 * port open.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECOND_ORIGIN_PATH, type StaticServer, serveSite, serveStatic } from "./server";

let root: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "serve-"));
  writeFileSync(join(root, "page.html"), "<p>page</p>");
  server = await serveStatic(root);
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the static server of the built site", () => {
  // The slashes are written as %2F because fetch would resolve plain ../ segments itself and never
  // send them. The last path ends in an escape that is one digit short, so it cannot be decoded.
  it.each([
    ["a file of the folder", "/page.html", 200],
    ["a file that is not there", "/none.html", 404],
    ["a path out of the folder", "/..%2F..%2Fetc%2Fpasswd", 403],
    ["a malformed escape", "/%E0%A4%A", 400],
  ])("answers %s (%s) with %d, and keeps serving", async (_, path, status) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(status);
    // A second request shows that the refused one did not bring the server down.
    expect((await fetch(`${server.url}/page.html`)).status).toBe(200);
  });
});

describe("headers of a server", () => {
  it("go with every file, and leave the content type as the file's", async () => {
    const isolated = await serveStatic(root, 0, {
      headers: { "cross-origin-opener-policy": "same-origin", "content-type": "text/plain" },
    });
    try {
      const answer = await fetch(`${isolated.url}/page.html`);
      expect(answer.headers.get("cross-origin-opener-policy")).toBe("same-origin");
      expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
      // The shared server runs beside this one without the header, so the option must stay with
      // the server it was given to.
      expect(
        (await fetch(`${server.url}/page.html`)).headers.has("cross-origin-opener-policy"),
      ).toBe(false);
    } finally {
      await isolated.close();
    }
  });
});

describe("the site on two origins", () => {
  it("serves the folder on a second port, whose number the first one gives", async () => {
    const site = await serveSite(root);
    try {
      const first = new URL(site.url);
      const second = new URL(site.secondUrl);
      expect(second.port).not.toBe(first.port);
      expect(await (await fetch(`${site.url}${SECOND_ORIGIN_PATH}`)).json()).toEqual({
        port: Number(second.port),
      });
      expect(await (await fetch(`${site.secondUrl}/page.html`)).text()).toBe("<p>page</p>");
      // Beside any page of the site.
      expect((await fetch(`${site.url}/demo${SECOND_ORIGIN_PATH}`)).status).toBe(200);
      // The second origin has the files only.
      expect((await fetch(`${site.secondUrl}${SECOND_ORIGIN_PATH}`)).status).toBe(404);
    } finally {
      await site.close();
    }
  });
});
