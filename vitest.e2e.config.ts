/*
 * Runs the browserless-named e2e suite in Node after its global setup, on at most four workers.
 */
import { defineConfig } from "vitest/config";
import { standInHost } from "./vite.site.config.ts";

/**
 * Only the alias comes from the site's config; its plugins and build options do not apply here.
 */
export default defineConfig({
  resolve: { alias: standInHost },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
