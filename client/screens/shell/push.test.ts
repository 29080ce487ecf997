import { describe, expect, it } from "vitest";
import { textoAvisoPush } from "./push.ts";

describe("textoAvisoPush", () => {
  it.each([
    ["before the first check", { permiso: null, registrado: false }, false, null],
    [
      "refused",
      { permiso: "denied", registrado: false },
      false,
      "🔕 Las notificaciones están desactivadas: no te van a llegar mensajes ni llamadas. Tocá para activarlas.",
    ],
    [
      "granted, not registered",
      { permiso: "granted", registrado: false },
      false,
      "🔕 Las notificaciones todavía no se activaron. Tocá para reintentar.",
    ],
    ["granted, retrying", { permiso: "granted", registrado: false }, true, "Activando notificaciones…"],
    ["registered", { permiso: "granted", registrado: true }, false, null],
  ])("%s", (_caso, estado, ocupado, texto) => {
    expect(textoAvisoPush(estado, ocupado)).toBe(texto);
  });
});
