// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { PLUGIN_PAGINA_WEB, PLUGIN_PREFERENCIAS } from "../platform/index.ts";
import { PREFIJO_PREFERENCIAS_SIMULADAS, pluginPreferencias } from "../platform/simulada/preferencias.ts";
import { crearShell } from "../platform/simulada/shell.ts";
import { volverSiNoArranco } from "./redSeguridad.ts";

/**
 * Stored names are prefix, group, colon, key. The default group's name is empty, so the colon
 * follows the prefix directly here.
 */
const CONFIRMAR = `${PREFIJO_PREFERENCIAS_SIMULADAS}:web-a-confirmar`;
const RUTA_PERSISTIDA = `${PREFIJO_PREFERENCIAS_SIMULADAS}pagina-web:rutaServidor`;

/**
 * A shell with just the two plugins volverSiNoArranco calls. Preferences live in the test's
 * localStorage, where tests set and read entries directly; reinicios gets one item per page reset.
 */
function telefono() {
  const shell = crearShell();
  const reinicios: string[] = [];
  shell.registrarPlugin(
    PLUGIN_PREFERENCIAS,
    pluginPreferencias(() => localStorage),
  );
  shell.registrarPlugin(PLUGIN_PAGINA_WEB, {
    reiniciarRecursos: () => {
      reinicios.push("public");
    },
  });
  return { shell, reinicios };
}

beforeEach(() => localStorage.clear());

describe("the page's safety net", () => {
  it("returns to the shipped pages when a switched package did not confirm its start", async () => {
    localStorage.setItem(CONFIRMAR, JSON.stringify({ version: "0.8.17", ruta: "/x/web/0.8.17" }));
    localStorage.setItem(RUTA_PERSISTIDA, "/x/web/0.8.17");
    const { shell, reinicios } = telefono();
    // Called directly, not through vigilarArranque, so there is no 20 s wait and despues is never
    // used.
    expect(await volverSiNoArranco({ puente: shell, listo: () => false, despues: () => undefined })).toBe(
      true,
    );
    expect(localStorage.getItem(CONFIRMAR)).toBeNull();
    expect(localStorage.getItem(RUTA_PERSISTIDA)).toBe("");
    expect(reinicios).toEqual(["public"]);
    // The shell is left on its default group: a later read there finds the default keys.
    localStorage.setItem(`${PREFIJO_PREFERENCIAS_SIMULADAS}:sesion`, "s");
    // No configurar comes first, so "s" is found only if the roll-back's finally restored the
    // group "".
    expect(await shell.llamar(PLUGIN_PREFERENCIAS, "leer", { clave: "sesion" })).toEqual({ valor: "s" });
  });

  // The rows stop at different guards: the first at listo(), before any bridge call; the second
  // after the read, where the absent entry gives no string. "{}" is enough as an entry because
  // volverSiNoArranco never parses it.
  it.each([
    ["the package started", true, true],
    ["no switch waits for confirmation", false, false],
  ])("does nothing when %s", async (_caso, listo, aConfirmar) => {
    if (aConfirmar) localStorage.setItem(CONFIRMAR, "{}");
    localStorage.setItem(RUTA_PERSISTIDA, "/x/web/0.8.16");
    const { shell, reinicios } = telefono();
    expect(await volverSiNoArranco({ puente: shell, listo: () => listo, despues: () => undefined })).toBe(
      false,
    );
    expect(localStorage.getItem(RUTA_PERSISTIDA)).toBe("/x/web/0.8.16");
    expect(reinicios).toEqual([]);
  });
});
