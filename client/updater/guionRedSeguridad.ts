// The safety net's own script in the page (see redSeguridad.ts). Inside the Android app it uses
// the shell's bridge; at /app it reaches the simulated phone's preferences and page source itself,
// since the simulated shell of a broken package's script may never exist.
import { crearShellDeRescate, esPuente, esRutaDeLaApp } from "../platform/index.ts";
import { vigilarArranque } from "./redSeguridad.ts";

function puenteDeLaPagina() {
  if (esPuente(globalThis.window?.ParlavoPuente)) return globalThis.window.ParlavoPuente;
  return esRutaDeLaApp(globalThis.location.pathname) ? crearShellDeRescate() : null;
}

const arranque = () =>
  vigilarArranque({
    puente: puenteDeLaPagina(),
    listo: () => globalThis.__tkListo === true,
    despues: (ms, fn) => {
      setTimeout(fn, ms);
    },
  });

// "After the page loads": the clock starts with the load event, not with this script.
if (document.readyState === "complete") arranque();
else globalThis.addEventListener("load", arranque, { once: true });
