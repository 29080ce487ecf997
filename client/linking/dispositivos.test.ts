import { describe, expect, it } from "vitest";
import { type DispositivoVinculado, nombreVisible, preguntaCerrar, puedeVincular } from "./dispositivos.ts";

const d = (id: string, tipo: string, nombre = ""): DispositivoVinculado => ({
  id,
  tipo,
  nombre,
  vistoEn: 0,
  creadoEn: 1,
});

describe("lista de dispositivos", () => {
  const telefono = d("t", "telefono");
  const tablet = d("a", "tablet");
  const web = d("w", "web", "Chrome en Windows");

  it.each([
    ["la lista no llegó", null, true],
    ["el servicio no dice cuál es este", { dispositivos: [telefono, web], actual: "" }, true],
    ["este es el teléfono", { dispositivos: [telefono, web], actual: "t" }, true],
    ["el servicio lo nombra pero no lo lista", { dispositivos: [telefono], actual: "x" }, false],
    ["este es una tablet", { dispositivos: [telefono, tablet], actual: "a" }, false],
    ["este es un navegador", { dispositivos: [telefono, web], actual: "w" }, false],
  ])("vincular cuando %s: %s", (_caso, lista, puede) => {
    expect(puedeVincular(lista)).toBe(puede);
  });

  it.each([
    [tablet, "Tablet", '¿Cerrar la sesión de "este dispositivo"? Deja de recibir tus mensajes.'],
    [d("x", "web"), "Navegador", '¿Cerrar la sesión de "este dispositivo"? Deja de recibir tus mensajes.'],
    [web, "Chrome en Windows", '¿Cerrar la sesión de "Chrome en Windows"? Deja de recibir tus mensajes.'],
  ])("%o se muestra como %s y se pregunta %s", (disp, nombre, pregunta) => {
    expect(nombreVisible(disp)).toBe(nombre);
    expect(preguntaCerrar(disp)).toBe(pregunta);
  });
});
