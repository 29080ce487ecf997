import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Engine, protocol and service run under Node against the real service; components under happy-dom.
export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["{client,protocol,server,pruebas,scripts}/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: { name: "dom", include: ["client/**/*.test.tsx"], environment: "happy-dom" },
      },
    ],
    testTimeout: 20000,
    pool: "forks",
  },
});
