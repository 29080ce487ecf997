import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Banco, clavePublica, levantar, otroTelefono } from "./ayudaPruebas.ts";

let b: Banco;
beforeEach(async () => {
  b = await levantar();
});
afterEach(() => b.cerrar());

const pedir = (telefono: string) => b.api("POST", "/v1/registro/codigo", { json: { telefono } });
const verificar = (codigoId: string, codigo: string | undefined, nombre = "Ana") =>
  b.api("POST", "/v1/registro/verificar", {
    json: { codigoId, codigo, nombre, clavePublica: clavePublica(), plataforma: "android" },
  });

describe("pedido de código", () => {
  it("normaliza el número, manda un código de 6 dígitos y contesta codigoId y telefono", async () => {
    const r = await pedir("011 15 2345 6789");
    expect(r.estado).toBe(200);
    expect(r.cuerpo).toEqual({ codigoId: expect.any(String), telefono: "+5491123456789" });
    expect(b.codigos.get("+5491123456789")).toMatch(/^\d{6}$/);
  });

  it("rechaza un número que no normaliza", async () => {
    const r = await pedir("123456789");
    expect(r.estado).toBe(400);
    expect(r.cuerpo.error).toBe("Número inválido: poné código de área y número");
  });

  it("da un código por minuto y diez por día a cada número", async () => {
    const tel = "11 5555 0001";
    expect((await pedir(tel)).estado).toBe(200);
    const seguido = await pedir("+54 9 11 5555 0001");
    expect(seguido.estado).toBe(429);
    expect(seguido.cuerpo.error).toContain("rápido");
    for (let i = 2; i <= 10; i++) {
      b.reloj.avanzar(61_000);
      expect((await pedir(tel)).estado).toBe(200);
    }
    b.reloj.avanzar(61_000);
    const undecimo = await pedir(tel);
    expect(undecimo.estado).toBe(429);
    expect(undecimo.cuerpo.error).toContain("rápido");
    // Another number is not affected, and the first one gets codes again a day later.
    expect((await pedir("11 5555 0002")).estado).toBe(200);
    b.reloj.avanzar(86_400_000);
    expect((await pedir(tel)).estado).toBe(200);
  });

  it("si el SMS no sale contesta 502 y el intento no cuenta para el límite", async () => {
    await b.cerrar();
    let falla = true;
    b = await levantar({
      sms: () => {
        if (falla) throw new Error("pasarela caída");
      },
    });
    const r = await pedir("11 5555 0003");
    expect(r.estado).toBe(502);
    expect(r.cuerpo.error).toContain("SMS");
    falla = false;
    expect((await pedir("11 5555 0003")).estado).toBe(200);
  });
});

describe("verificación", () => {
  it("crea el usuario y un teléfono con su token", async () => {
    const c = await pedir("11 2345 6789");
    const r = await verificar(c.cuerpo.codigoId, b.codigos.get("+5491123456789"), "  Ana  ");
    expect(r.estado).toBe(200);
    expect(r.cuerpo).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      usuario: { id: expect.any(String), nombre: "Ana", telefono: "+5491123456789", fotoV: 0, info: "" },
      dispositivoId: expect.any(String),
    });
    const lista = await b.api("GET", "/v1/dispositivos", { token: r.cuerpo.token });
    expect(lista.cuerpo.dispositivos).toEqual([
      expect.objectContaining({ id: r.cuerpo.dispositivoId, tipo: "telefono" }),
    ]);
    // The token is never written to the log.
    expect(b.lineas.join("\n")).not.toContain(r.cuerpo.token);
  });

  it("un código equivocado cuenta un intento; después de cinco, ni el correcto entra", async () => {
    const c = await pedir("11 2345 6789");
    const bueno = b.codigos.get("+5491123456789") as string;
    const malo = bueno === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const r = await verificar(c.cuerpo.codigoId, malo);
      expect(r.estado).toBe(400);
      expect(r.cuerpo.error).toBe("El código no es correcto");
    }
    const sexto = await verificar(c.cuerpo.codigoId, bueno);
    expect(sexto.estado).toBe(400);
    expect(sexto.cuerpo.error).toBe("Pediste demasiados intentos: pedí un código nuevo");
  });

  it("un código vence a los 10 minutos", async () => {
    const c = await pedir("11 2345 6789");
    b.reloj.avanzar(600_001);
    const r = await verificar(c.cuerpo.codigoId, b.codigos.get("+5491123456789"));
    expect(r.estado).toBe(400);
    expect(r.cuerpo.error).toBe("El código venció: pedí uno nuevo");
  });

  it("un código sirve una sola vez", async () => {
    const c = await pedir("11 2345 6789");
    const codigo = b.codigos.get("+5491123456789");
    expect((await verificar(c.cuerpo.codigoId, codigo)).estado).toBe(200);
    const otra = await verificar(c.cuerpo.codigoId, codigo);
    expect(otra.estado).toBe(400);
    expect(otra.cuerpo.error).toContain("código");
  });

  it("con codigoFijo todo código vale ese valor", async () => {
    await b.cerrar();
    b = await levantar({ codigoFijo: "123456", sms: () => undefined });
    const c = await pedir("11 2345 6789");
    expect((await verificar(c.cuerpo.codigoId, "123456")).estado).toBe(200);
  });
});

describe("registrar el número otra vez", () => {
  it("conserva el usuario y revoca todos sus dispositivos: 401 y sockets cerrados con 4401", async () => {
    const tel = otroTelefono();
    const primero = await b.registrar(tel, "Ana");
    const web = await b.vincular(primero);
    const wsTel = await b.ws(primero.token);
    const wsWeb = await b.ws(web.token);
    await b.api("PUT", "/v1/yo", { token: primero.token, json: { info: "En el trabajo" } });

    const segundo = await b.registrar(tel, "Ana María");
    expect(segundo.usuario.id).toBe(primero.usuario.id);
    expect(segundo.usuario.info).toBe("En el trabajo");
    expect(segundo.usuario.nombre).toBe("Ana María");
    expect(segundo.dispositivoId).not.toBe(primero.dispositivoId);

    expect((await wsTel.cierre).codigo).toBe(4401);
    expect((await wsWeb.cierre).codigo).toBe(4401);
    for (const token of [primero.token, web.token]) {
      const r = await b.api("GET", "/v1/dispositivos", { token });
      expect(r.estado).toBe(401);
      expect(r.cuerpo.error).toEqual(expect.any(String));
    }
    const claves = await b.api("GET", `/v1/usuarios/${segundo.usuario.id}/claves`, { token: segundo.token });
    expect(claves.cuerpo.dispositivos.map((d: { id: string }) => d.id)).toEqual([segundo.dispositivoId]);
  });
});

describe("salud", () => {
  it("un nodo solo dice que puede atender y que no usa Redis", async () => {
    const r = await b.api("GET", "/v1/salud");
    expect(r).toMatchObject({ estado: 200, cuerpo: { ok: true, base: true, redis: null, drenando: false } });
  });
});
