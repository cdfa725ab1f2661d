import { defineConfig } from "vitest/config";
import { standInHost } from "./vite.site.config.ts";

export default defineConfig({
  resolve: { alias: standInHost },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "bench/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    // Importing the whole package or running a property test takes seconds on a busy machine.
    testTimeout: 30_000,
  },
});
