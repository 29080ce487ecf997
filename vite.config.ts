import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

// Scripts that must not be part of the page's bundle, each built on its own under a fixed name:
// the page's start-up safety net (it has to run when the package's own script does not) and the
// simulated phone's service worker (the service serves it from the shipped pages).
const SUELTOS = {
  "red-seguridad.js": "updater/guionRedSeguridad.ts",
  "telefono-sw.js": "platform/simulada/trabajador.ts",
} as const;

function guionesSueltos(): Plugin {
  return {
    name: "parlavo-guiones-sueltos",
    buildStart() {
      for (const [fileName, fuente] of Object.entries(SUELTOS)) {
        this.emitFile({ type: "chunk", id: resolve("client", fuente), fileName });
      }
    },
    configureServer(servidor) {
      servidor.middlewares.use((pedido, _respuesta, siguiente) => {
        if (pedido.url === "/telefono-sw.js") pedido.url = `/${SUELTOS["telefono-sw.js"]}`;
        siguiente();
      });
    },
    transformIndexHtml: {
      order: "post",
      // The operator's page is not the app: it has no package to fall back from.
      handler: (_html, ctx) =>
        ctx.path.startsWith("/operador/")
          ? []
          : [
              {
                tag: "script",
                attrs: {
                  type: "module",
                  src: ctx.server ? `/${SUELTOS["red-seguridad.js"]}` : "/red-seguridad.js",
                },
                injectTo: "head",
              },
            ],
    },
  };
}

// One bundle serves the browser client (/, /web) and the app in the simulated shell (/app);
// the page picks its platform at run time from its own address. The operator's page is an
// entry of its own with its files under operador/, so the client's pages never load it and the
// service can keep all of it behind the operator's secret.
export default defineConfig({
  root: "client",
  base: "/",
  plugins: [preact(), guionesSueltos()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    // Every browser the es2022 target admits preloads modules itself; the polyfill would be a file
    // both pages share, pulling the operator's page out of its own folder.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: resolve("client/index.html"), operador: resolve("client/operador/index.html") },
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
