import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, otroTelefono, registrarMotor } from "../../../pruebas/index.ts";
import { fijarServidor } from "../sesion/index.ts";

interface Visto {
  metodo: string;
  ruta: string;
  cabeceras: IncomingMessage["headers"];
  cuerpo: Buffer;
}

// A plain HTTP peer for what the real service never answers (a bare 404, broken JSON) and to see
// exactly what went on the wire.
let eco: Server;
let urlEco = "";
const vistos: Visto[] = [];

function responder(req: IncomingMessage, res: ServerResponse, cuerpo: Buffer): void {
  vistos.push({ metodo: req.method ?? "", ruta: req.url ?? "", cabeceras: req.headers, cuerpo });
  if (req.url === "/vacio-404") {
    res.writeHead(404).end();
  } else if (req.url === "/json-roto") {
    res.writeHead(200, { "Content-Type": "application/json" }).end("{no es json");
  } else if (req.url === "/json-roto-500") {
    res.writeHead(500, { "Content-Type": "application/json; charset=utf-8" }).end("<html>");
  } else if (req.url === "/bytes") {
    res.writeHead(200, { "Content-Type": "image/jpeg" }).end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  } else {
    res.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
  }
}

beforeAll(async () => {
  eco = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    req.on("end", () => responder(req, res, Buffer.concat(partes)));
  });
  await new Promise<void>((listo) => eco.listen(0, "127.0.0.1", listo));
  urlEco = `http://127.0.0.1:${(eco.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((listo) => eco.close(listo));
});

let banco: BancoPruebas;
beforeEach(async () => {
  banco = await levantarServicio();
  vistos.length = 0;
});
afterEach(async () => {
  await banco.cerrar();
});

describe("api: lo que sale", () => {
  it.each([
    ["JSON", { a: 1, b: "ñ" }, undefined, "application/json", '{"a":1,"b":"ñ"}'],
    ["crudo con tipo", new Uint8Array([1, 2, 3]), "image/jpeg", "image/jpeg", "\u0001\u0002\u0003"],
    ["crudo sin tipo", new Uint8Array([9, 8]), true, "application/octet-stream", "\u0009\u0008"],
    ["sin cuerpo", undefined, undefined, undefined, ""],
  ] as const)("%s", async (_caso, cuerpo, crudo, tipo, enviado) => {
    const a = await registrarMotor(banco);
    fijarServidor(a.ctx, urlEco);
    await a.motor.api("POST", "/algo", cuerpo, crudo);
    const [v] = vistos;
    expect(v?.cabeceras.authorization).toBe(`Bearer ${a.yo.token}`);
    expect(v?.cabeceras["content-type"]).toBe(tipo);
    expect(v?.cuerpo.toString("latin1")).toBe(Buffer.from(enviado, "utf8").toString("latin1"));
  });

  it("sin sesión no manda Authorization", async () => {
    const m = await banco.motorNuevo();
    fijarServidor(m.ctx, urlEco);
    await m.motor.api("GET", "/algo");
    expect(vistos[0]?.cabeceras.authorization).toBeUndefined();
  });
});

describe("api: respuestas y fallas", () => {
  it("devuelve JSON parseado o bytes según lo que dice la respuesta", async () => {
    const m = await banco.motorNuevo();
    fijarServidor(m.ctx, urlEco);
    expect(await m.motor.api("GET", "/algo")).toEqual({ ok: true });
    expect(await m.motor.api("GET", "/bytes")).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it.each([
    ["/vacio-404", "Error 404"],
    ["/json-roto-500", "Error 500"],
    ["/json-roto", "Parlavo respondió algo que no se pudo leer"],
  ])("%s falla con «%s»", async (ruta, mensaje) => {
    const m = await banco.motorNuevo();
    fijarServidor(m.ctx, urlEco);
    await expect(m.motor.api("GET", ruta)).rejects.toThrow(mensaje);
  });

  it("sin servicio del otro lado: «Sin conexión con Parlavo»", async () => {
    const m = await banco.motorNuevo();
    const cerrado = createServer();
    await new Promise<void>((listo) => cerrado.listen(0, "127.0.0.1", listo));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise((listo) => cerrado.close(listo));
    fijarServidor(m.ctx, `http://127.0.0.1:${puerto}`);
    await expect(m.motor.api("GET", "/v1/dispositivos")).rejects.toThrow("Sin conexión con Parlavo");
  });

  it("el texto de error del servicio llega tal cual", async () => {
    const a = await registrarMotor(banco);
    await expect(
      a.motor.api("GET", "/v1/usuarios/00000000-0000-4000-8000-000000000000/claves"),
    ).rejects.toThrow("Ese usuario no existe");
  });

  it("un 401 sin sesión sólo falla; con sesión avisa desvinculado cada vez", async () => {
    const libre = await banco.motorNuevo();
    const eventosLibre: string[] = [];
    libre.motor.escuchar((e) => void eventosLibre.push(e.tipo));
    await expect(libre.motor.api("GET", "/v1/dispositivos")).rejects.toThrow();
    expect(eventosLibre).toEqual([]);

    // Registering the same number on another phone revokes the first phone's token.
    const telefono = otroTelefono();
    const viejo = await registrarMotor(banco, telefono, "Ana");
    banco.reloj.avanzar(61_000);
    await registrarMotor(banco, telefono, "Ana");
    const eventos: string[] = [];
    viejo.motor.escuchar((e) => void eventos.push(e.tipo));
    await expect(viejo.motor.api("GET", "/v1/dispositivos")).rejects.toThrow();
    await expect(viejo.motor.api("PUT", "/v1/yo", { nombre: "Otra" })).rejects.toThrow();
    expect(eventos).toEqual(["desvinculado", "desvinculado"]);
  });

  it("un 401 a un token que ya fue reemplazado no desvincula la sesión nueva", async () => {
    const a = await registrarMotor(banco);
    const eventos: string[] = [];
    a.motor.escuchar((e) => void eventos.push(e.tipo));
    const sesion = a.motor.sesion();
    if (!sesion) throw new Error("sin sesión");
    await a.motor.establecerSesion({ ...sesion, token: "token-revocado" });
    const pedido = a.motor.api("GET", "/v1/dispositivos");
    // The answer to the revoked token arrives after a new registration stored its session.
    await a.motor.establecerSesion(sesion);
    await expect(pedido).rejects.toThrow();
    expect(eventos).toEqual([]);
  });

  it("diag manda el informe mientras hay sesión", async () => {
    const a = await registrarMotor(banco, otroTelefono(), "Ana", { advertencias: [] });
    fijarServidor(a.ctx, urlEco);
    a.motor.diag("agenda", new Error("falló la agenda"));
    await expect.poll(() => vistos.length).toBe(1);
    expect(vistos[0]?.ruta).toBe("/v1/diag");
    expect(JSON.parse(vistos[0]?.cuerpo.toString() ?? "")).toEqual({
      donde: "agenda",
      error: "falló la agenda",
      version: "0.8.15",
      modelo: "",
    });
  });
});
