import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

const aqui = (ruta: string) => fileURLToPath(new URL(ruta, import.meta.url));

// One bundle serves the browser client (/, /web) and the app in the simulated shell (/app);
// the page picks its platform at run time from its own address. The operator's page is an
// entry of its own with its files under operador/, so the client's pages never load it and the
// service can keep all of it behind the operator's secret.
export default defineConfig({
  root: "client",
  base: "/",
  plugins: [preact()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    // Every browser the es2022 target admits preloads modules itself; the polyfill would be a file
    // both pages share, pulling the operator's page out of its own folder.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: aqui("client/index.html"), operador: aqui("client/operador/index.html") },
      output: {
        entryFileNames: (c) =>
          c.name === "operador" ? "operador/assets/[name]-[hash].js" : "assets/[name]-[hash].js",
        assetFileNames: (a) =>
          (a.originalFileNames ?? []).some((f) => f.includes("operador/") || f.includes("uplot"))
            ? "operador/assets/[name]-[hash][extname]"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
});
