import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, navegadorDe, telefono } from "../../../pruebas/index.ts";

let banco: BancoPruebas;
beforeEach(async () => {
  banco = await levantarServicio();
});
afterEach(() => banco.cerrar());

import type { MotorPrueba } from "../../../pruebas/index.ts";

/** No network from here on: every request fails as a dropped connection does. */
function sinRed(m: MotorPrueba): void {
  Object.assign(m.plataforma, { fetch: () => Promise.reject(new TypeError("fetch failed")) });
}

describe("salir de la cuenta", () => {
  it("el navegador se quita de la cuenta y borra lo suyo; sin conexión lo borra igual", async () => {
    const ana = await telefono(banco, "Ana");
    const web = await navegadorDe(banco, ana);
    const caido = await navegadorDe(banco, ana);
    await web.motor.cerrarSesionNavegador();
    expect(web.pedidos).toContain(`DELETE /v1/dispositivos/${web.yo.dispositivoId}`);
    expect(web.motor.sesion()).toBeNull();
    expect(await web.plataforma.indexedDB.databases()).toEqual([]);
    const lista = (await banco.pedir("GET", "/v1/dispositivos", ana.yo.token)).cuerpo.dispositivos;
    expect(lista.map((d: { id: string }) => d.id)).not.toContain(web.yo.dispositivoId);

    sinRed(caido);
    await caido.motor.cerrarSesionNavegador();
    expect(caido.motor.sesion()).toBeNull();
    expect(await caido.plataforma.preferencias().claves()).toEqual([]);
  });

  it("borrar la cuenta deja el token sin valor; sin conexión igual se sale en el teléfono", async () => {
    const ana = await telefono(banco, "Ana");
    await ana.motor.borrarMiCuenta();
    expect(ana.motor.sesion()).toBeNull();
    expect((await banco.pedir("GET", "/v1/dispositivos", ana.yo.token)).estado).toBe(401);

    const beto = await telefono(banco, "Beto");
    sinRed(beto);
    await beto.motor.borrarMiCuenta();
    expect(beto.motor.sesion()).toBeNull();
    expect(await beto.plataforma.preferencias().claves()).toEqual([]);
    expect(await beto.plataforma.indexedDB.databases()).toEqual([]);
    // The service never heard of it: the account is still there.
    expect((await banco.pedir("GET", "/v1/dispositivos", beto.yo.token)).estado).toBe(200);
  });
});
