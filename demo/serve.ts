// Serves the built site and prints the demo's address: on loopback by default, or on the address
// that HOST names ("0.0.0.0" for every network), so that a phone or a tablet can try touch and pen.

import { networkInterfaces } from "node:os";
import { serveSite } from "../e2e/harness/server";

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST?.trim() || undefined;
// The site also comes from a second port, another origin, for the embedded page.
const server = await serveSite("build/site", Number.isInteger(port) ? port : 4173, {
  host,
  home: "/demo/",
});
console.log(`Scrivel demo: ${server.url}/`);
console.log(`  its embedded page's origin: ${server.secondUrl}`);
if (host === "0.0.0.0" || host === "::") {
  const { port: served } = new URL(server.url);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.internal || address.family !== "IPv4") continue;
      console.log(`  on this network: http://${address.address}:${served}/`);
    }
  }
}
console.log("Press Ctrl+C to stop.");
const stop = () => void server.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
