// The page's radio follows its live instance: a sign-out ends it with the instance, and the next
// instance brings a radio of its own that starts empty.
import { afterEach, beforeEach, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, telefono, vincularNavegador } from "../../pruebas/index.ts";
import { crearMotor } from "../engine/index.ts";
import { monitorDelMotor } from "../linkquality/index.ts";
import { crearPlataformaNode } from "../platform/node/index.ts";
import { crearRadio } from "../radio/index.ts";
import { abrirPagina, motor, ptt } from "./index.ts";

let banco: BancoPruebas;

beforeEach(async () => {
  banco = await levantarServicio();
});

afterEach(async () => {
  await banco.cerrar();
});

it("después de salir, la radio de la página es otra y empieza vacía", async () => {
  const ana = await telefono(banco, "Ana");
  const beto = await telefono(banco, "Beto");
  const pagina = crearPlataformaNode({ origen: banco.url, reloj: banco.reloj, advertencias: [] });
  abrirPagina(pagina, crearMotor, null, monitorDelMotor, crearRadio);
  await vincularNavegador(banco, ana, motor());
  const primera = ptt();
  primera?.iniciar();
  const canal = await beto.motor.api<{ id: string }>("POST", "/v1/ptt/canales", {
    nombre: "Cuadrilla",
    miembros: [ana.yo.usuario.id],
  });
  const canales = await primera?.cargarCanales();
  expect(canales?.map((c) => c.id)).toEqual([canal.id]);

  await motor().cerrarSesionNavegador();
  const segunda = ptt();
  expect(segunda).not.toBe(primera);
  expect(segunda?.estado().canales).toEqual([]);
  expect(primera?.estado().canales).toHaveLength(1);
});
