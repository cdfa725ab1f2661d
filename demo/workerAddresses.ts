import { DefaultScrivelPluginOptions } from "@quorvel/scrivel-plugin";

/** The engine worker scripts: beside the package where the page names its folder, else the defaults. */
export function workerAddresses(): { fullWorkerUrl: string; subWorkerUrl: string } {
  const folder = document.querySelector<HTMLMetaElement>('meta[name="scrivel-package"]')?.content;
  if (!folder) return DefaultScrivelPluginOptions.cdn;
  const base = new URL(folder, location.href);
  return {
    fullWorkerUrl: new URL("fullWorker.js", base).href,
    subWorkerUrl: new URL("subWorker.js", base).href,
  };
}
