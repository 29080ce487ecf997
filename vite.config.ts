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
      handler: (_html, ctx) => [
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
// the page picks its platform at run time from its own address.
export default defineConfig({
  root: "client",
  base: "/",
  plugins: [preact(), guionesSueltos()],
  build: { outDir: "../dist", emptyOutDir: true, target: "es2022", sourcemap: true },
});
