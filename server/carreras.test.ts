// Requests that race each other: every store must keep the atomic operations atomic when they
// really run at once (PostgreSQL runs them concurrently, SQLite one after another).

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_VINCULADOS } from "../protocol/index.ts";
import { type Banco, clavePublica, levantar, otroTelefono } from "./ayudaPruebas.ts";

let b: Banco;
beforeEach(async () => {
  b = await levantar();
});
afterEach(() => b.cerrar());

/**
 * Moves the clock 61 seconds after each request because the first race asks for two codes for the
 * same number, and both have to be granted. The code is looked up by the number as the service
 * returned it, which may be written differently from the one sent.
 */
const pedirCodigo = async (telefono: string) => {
  const r = await b.api("POST", "/v1/registro/codigo", { json: { telefono } });
  expect(r.estado).toBe(200);
  b.reloj.avanzar(61_000);
  return { codigoId: r.cuerpo.codigoId as string, codigo: b.codigos.get(r.cuerpo.telefono) };
};
/**
 * Each call makes a new public key, so two calls with the same code stand for two different
 * devices.
 */
const verificar = (c: { codigoId: string; codigo: string | undefined }) =>
  b.api("POST", "/v1/registro/verificar", {
    json: { codigoId: c.codigoId, codigo: c.codigo, nombre: "Ana", clavePublica: clavePublica() },
  });

describe("carreras", () => {
  it("dos teléfonos que verifican el mismo número a la vez dejan uno solo activo", async () => {
    const telefono = otroTelefono();
    // The codes are asked for one after the other; only the verifications race. Asking for the
    // second leaves the first valid, since both are accepted below.
    const [c1, c2] = [await pedirCodigo(telefono), await pedirCodigo(telefono)];
    const [r1, r2] = await Promise.all([verificar(c1), verificar(c2)]);
    expect([r1.estado, r2.estado]).toEqual([200, 200]);
    expect(r1.cuerpo.usuario.id).toBe(r2.cuerpo.usuario.id);
    // Another account asks for the keys because one of the two racing devices has been closed, and
    // the test can't know which.
    const otro = await b.registrar();
    const claves = await b.api("GET", `/v1/usuarios/${r1.cuerpo.usuario.id}/claves`, { token: otro.token });
    expect(claves.cuerpo.dispositivos).toHaveLength(1);
  });

  it("un mismo código verificado dos veces a la vez vale una sola", async () => {
    const c = await pedirCodigo(otroTelefono());
    const estados = (await Promise.all([verificar(c), verificar(c), verificar(c)]))
      .map((r) => r.estado)
      .sort();
    // Sorted because any of the three may win; what matters is that exactly one does.
    expect(estados).toEqual([200, 400, 400]);
  });

  it("aprobar a la vez más vinculaciones que el máximo deja el máximo", async () => {
    const ana = await b.registrar();
    const sesiones = await Promise.all(
      Array.from({ length: MAX_VINCULADOS + 3 }, async () => {
        const r = await b.api("POST", "/v1/web/sesion", { json: { clavePublica: clavePublica() } });
        return r.cuerpo as { id: string; secreto: string };
      }),
    );
    const estados = await Promise.all(
      sesiones.map((s) =>
        b.api("POST", "/v1/web/vincular", { token: ana.token, json: s }).then((r) => r.estado),
      ),
    );
    // The maximum counts linked devices without the phone that approves them. The three sessions
    // beyond it get 409, which shows that the count and the insertion can't be split by another
    // request.
    expect(estados.filter((e) => e === 200)).toHaveLength(MAX_VINCULADOS);
    expect(estados.filter((e) => e === 409)).toHaveLength(3);
    // The same session approved twice at once is approved once.
    const s = (await b.api("POST", "/v1/web/sesion", { json: { clavePublica: clavePublica() } })).cuerpo;
    // A new account is needed: ana is already full, and a 409 to her would say nothing about the
    // session being used twice.
    const bea = await b.registrar();
    const dos = await Promise.all(
      [0, 1].map(() => b.api("POST", "/v1/web/vincular", { token: bea.token, json: s })),
    );
    expect(dos.map((r) => r.estado).sort()).toEqual([200, 409]);
  });
});
