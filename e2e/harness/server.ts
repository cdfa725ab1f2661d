import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The address to listen on; loopback by default. "0.0.0.0" listens on every network. */
  host?: string;
  /** Where "/" leads, when the folder has its page elsewhere. */
  home?: string;
  /** Paths (in any folder) answered with a JSON text instead of a file. */
  json?: Record<string, () => unknown>;
  /** Headers sent with every file (cross-origin isolation for a benchmark's finer clock). */
  headers?: Record<string, string>;
}

const LOOPBACK = "127.0.0.1";

/**
 * Serves a built folder on a port (the given one, or any free one when it is taken or none is
 * given), on loopback unless told otherwise; paths never leave the folder.
 */
export async function serveStatic(
  root: string,
  port = 0,
  options: ServeOptions = {},
): Promise<StaticServer> {
  const base = resolve(root);
  const host = options.host || LOOPBACK;
  const server: Server = createServer((request, response) => {
    let path: string;
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
      path = decodeURIComponent(url.pathname);
    } catch {
      // A malformed escape: thrown here, it would end the whole server.
      response.writeHead(400).end();
      return;
    }
    // A JSON path is answered in any folder, so that a page finds it beside itself.
    const json = Object.entries(options.json ?? {}).find(([name]) => path.endsWith(name))?.[1];
    if (json) {
      response.writeHead(200, {
        "content-type": "application/json",
        "cache-control": "no-store",
      });
      response.end(JSON.stringify(json()));
      return;
    }
    if (path === "/" && options.home) {
      response.writeHead(302, { location: `${options.home}${url.search}` }).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      statSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      ...options.headers,
      "content-type": mimeTypes[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done, fail) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE" && port !== 0) server.listen(0, host, done);
      else fail(error);
    });
    server.listen(port, host, done);
  });
  const address = server.address() as AddressInfo;
  // An address on every network is reached from this machine through loopback.
  const wildcard = host === "0.0.0.0" || host === "::";
  const shown = wildcard ? LOOPBACK : host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shown}:${address.port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Where the demo finds the port of the site's second origin. */
export const SECOND_ORIGIN_PATH = "/second-origin.json";

export interface SiteServer extends StaticServer {
  /** The same site on a second loopback port: another origin, for the embedded page. */
  secondUrl: string;
}

/**
 * Serves the built site twice: on the port (or a free one), and on a second port, the next one when
 * it is free, as a second origin. The first answers `SECOND_ORIGIN_PATH` with the second's port.
 */
export async function serveSite(
  root: string,
  port = 0,
  options: Omit<ServeOptions, "json"> = {},
): Promise<SiteServer> {
  const second = await serveStatic(root, port === 0 ? 0 : port + 1, { host: options.host });
  const secondPort = Number(new URL(second.url).port);
  let first: StaticServer;
  try {
    first = await serveStatic(root, port, {
      ...options,
      json: { [SECOND_ORIGIN_PATH]: () => ({ port: secondPort }) },
    });
  } catch (error) {
    await second.close();
    throw error;
  }
  return {
    url: first.url,
    secondUrl: second.url,
    close: async () => {
      await Promise.all([first.close(), second.close()]);
    },
  };
}
