/*
 * Serves the built site once for the whole run, hands its two addresses to the tests, and returns
 * the function that closes the server.
 */
import type { TestProject } from "vitest/node";
import { serveSite } from "./harness/server";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    /** The built site on a second origin. */
    secondURL: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await serveSite("build/site");
  project.provide("baseURL", server.url);
  project.provide("secondURL", server.secondUrl);
  return () => server.close();
}
