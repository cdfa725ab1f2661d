import { defineConfig } from "vitest/config";
import { standInHost } from "./vite.site.config.ts";

export default defineConfig({
  resolve: { alias: standInHost },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "bench/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
