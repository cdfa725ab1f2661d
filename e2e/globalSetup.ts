import type { TestProject } from "vitest/node";
import { serveStatic } from "./harness/server";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await serveStatic("build/site");
  project.provide("baseURL", server.url);
  return () => server.close();
}
