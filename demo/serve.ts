// Serves the built site on a loopback port and prints the demo's address.

import { serveStatic } from "../e2e/harness/server";

const port = Number(process.env.PORT ?? 4173);
const server = await serveStatic("build/site", Number.isInteger(port) ? port : 4173);
console.log(`Scrivel demo: ${server.url}/demo/`);
console.log("Press Ctrl+C to stop.");
const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
