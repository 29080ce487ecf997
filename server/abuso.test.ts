// What the service answers to someone with a script: each case states the answer, and after each
// one an ordinary request must still be served.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  type Banco,
  type Cuenta,
  cifrado,
  levantar,
  nonce,
  otroTelefono,
  type Socket,
  sincronizar,
} from "./ayudaPruebas.ts";
import { TOPES } from "./index.ts";

let b: Banco;
let ana: Cuenta;
beforeEach(async () => {
  b = await levantar();
  ana = await b.registrar();
});
afterEach(() => b.cerrar());

/** Writes raw bytes to the service and collects what comes back until it closes (or `ms` pass). */
function bytesCrudos(puerto: number, texto: string | Buffer, ms = 3_000): Promise<string> {
  return new Promise((listo) => {
    const s = connect(puerto, "127.0.0.1");
    const partes: Buffer[] = [];
    const fin = () => {
      clearTimeout(plazo);
      s.destroy();
      listo(Buffer.concat(partes).toString("utf8"));
    };
    const plazo = setTimeout(fin, ms);
    s.on("data", (d: Buffer) => partes.push(d));
    s.on("close", fin);
    s.on("error", fin);
    s.write(texto);
  });
}

/** The service still signs a device in and answers it. */
async function sigueAtendiendo(): Promise<void> {
  const r = await b.api("GET", "/v1/dispositivos", { token: ana.token });
  expect(r.estado).toBe(200);
}

const PEDIDO_UPGRADE = (destino: string) =>
  `GET ${destino} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n";

describe("destinos de upgrade que no son direcciones", () => {
  it.each(["//%", "//[", "http://[", "http://a:99999/", "//a%20b@["])(
    "%s contesta 400 con {error}, cierra el socket y el servicio sigue",
    async (destino) => {
      const respuesta = await bytesCrudos(b.servicio.puerto, PEDIDO_UPGRADE(destino));
      expect(respuesta).toMatch(/^HTTP\/1\.1 400 /);
      expect(respuesta).toContain('{"error":"Dirección inválida."}');
      await sigueAtendiendo();
    },
  );

  it("el mismo destino en un pedido común contesta 400 y el servicio sigue", async () => {
    const respuesta = await bytesCrudos(
      b.servicio.puerto,
      "GET //% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    expect(respuesta).toMatch(/^HTTP\/1\.1 400 /);
    await sigueAtendiendo();
  });
});

describe("pedidos HTTP mal formados", () => {
  it("cabeceras enormes contestan 431 con {error}", async () => {
    const respuesta = await bytesCrudos(
      b.servicio.puerto,
      `GET /v1/version HTTP/1.1\r\nHost: x\r\nX-Relleno: ${"a".repeat(64 * 1024)}\r\n\r\n`,
    );
    expect(respuesta).toMatch(/^HTTP\/1\.1 431 /);
    expect(respuesta).toContain('"error":"Las cabeceras del pedido son demasiado grandes."');
    await sigueAtendiendo();
  });

  it("lo que no es HTTP contesta 400 con {error}", async () => {
    const respuesta = await bytesCrudos(b.servicio.puerto, "\x00\x01\x02 hola\r\n\r\n");
    expect(respuesta).toMatch(/^HTTP\/1\.1 400 /);
    expect(respuesta).toContain('"error":"El pedido no es HTTP válido."');
    await sigueAtendiendo();
  });
});

describe("marcos de más", () => {
  it.each([
    ["pings", { tipo: "ping" }],
    ["escribiendo", { tipo: "escribiendo", para: "6b0c1f5e-2f57-4e0b-9a47-0d3c1f1e2a3b" }],
    ["marcos que no son de nadie", { tipo: "cualquiera", relleno: "x".repeat(1_000) }],
  ])("una ráfaga de %s cierra ese socket con 1008 y deja a los demás", async (_nombre, marco) => {
    const beto = await b.registrar();
    const otro = await b.ws(beto.token);
    const abusador = await b.ws(ana.token);
    for (let i = 0; i < 2_000 && abusador.ws.readyState === abusador.ws.OPEN; i++) abusador.enviar(marco);
    expect((await abusador.cierre).codigo).toBe(1008);
    await sincronizar(otro);
    await sigueAtendiendo();
  });

  it("audio de radio a 50 marcos por segundo sigue pasando", async () => {
    const ws = await b.ws(ana.token);
    const audio = { tipo: "ptt-audio", canal: "c", tx: "t", seq: 0, n: 3, d: "A".repeat(240), mime: "x" };
    for (let i = 0; i < 60; i++) {
      ws.enviar({ ...audio, seq: i });
      await new Promise((r) => setTimeout(r, 20));
    }
    await sincronizar(ws);
    expect(ws.ws.readyState).toBe(ws.ws.OPEN);
  });

  it("un dispositivo con más sockets que su tope pierde los más viejos, con 1008", async () => {
    const sockets: Socket[] = [];
    for (let i = 0; i < 8; i++) sockets.push(await b.ws(ana.token));
    const cierres = await Promise.all(sockets.slice(0, 3).map((s) => s.cierre));
    expect(cierres.map((c) => c.codigo)).toEqual([1008, 1008, 1008]);
    for (const s of sockets.slice(3)) await sincronizar(s);
  });
});

describe("sockets por dirección", () => {
  it("pasado el tope, un socket nuevo desde la misma dirección recibe 429", async () => {
    const otro = await levantar({ topes: { socketsPorDireccion: 2 } });
    try {
      const cuenta = await otro.registrar();
      await otro.ws(cuenta.token);
      await otro.ws(cuenta.token);
      const respuesta = await bytesCrudos(
        otro.servicio.puerto,
        PEDIDO_UPGRADE(`/v1/ws?token=${cuenta.token}`),
      );
      expect(respuesta).toMatch(/^HTTP\/1\.1 429 /);
      expect(respuesta).toContain("Hay demasiadas conexiones desde tu dirección.");
      expect((await otro.api("GET", "/v1/dispositivos", { token: cuenta.token })).estado).toBe(200);
    } finally {
      await otro.cerrar();
    }
  });
});

describe("lectores que no leen", () => {
  it("un socket que manda marcos pero no contesta los pings del servicio se cae", async () => {
    const otro = await levantar({ latidoMs: 150 });
    try {
      const cuenta = await otro.registrar();
      const url = `${otro.url.replace("http", "ws")}/v1/ws?token=${cuenta.token}`;
      const mudo = new WebSocket(url, { autoPong: false });
      const cerrado = new Promise<void>((r) => mudo.on("close", () => r()));
      await new Promise((r) => mudo.once("open", r));
      const envios = setInterval(() => mudo.readyState === mudo.OPEN && mudo.send('{"tipo":"ping"}'), 50);
      await cerrado;
      clearInterval(envios);
      expect((await otro.api("GET", "/v1/dispositivos", { token: cuenta.token })).estado).toBe(200);
    } finally {
      await otro.cerrar();
    }
  });

  it("un socket cuyo envío queda atascado se cae a los pocos segundos", async () => {
    const otro = await levantar({ topes: { lentoBytes: 256 * 1024, lentoMs: 300 } });
    try {
      const lector = await otro.registrar();
      const remitente = await otro.registrar();
      const atascado = await otro.ws(lector.token);
      // biome-ignore lint/suspicious/noExplicitAny: the test stops reading the client's TCP socket
      (atascado.ws as any)._socket.pause();
      for (let i = 0; i < 40; i++) {
        const r = await otro.api("POST", "/v1/mensajes", {
          token: remitente.token,
          json: {
            msgId: `m${i}`,
            sobres: [{ para: lector.dispositivoId, nonce: nonce(), cifrado: cifrado(200_000) }],
          },
        });
        expect(r.estado).toBe(200);
      }
      await new Promise((r) => setTimeout(r, 1_500));
      // biome-ignore lint/suspicious/noExplicitAny: reading again shows whether the service dropped it
      (atascado.ws as any)._socket.resume();
      await atascado.cierre;
      expect((await otro.api("GET", "/v1/mensajes", { token: lector.token })).cuerpo.sobres.length).toBe(40);
    } finally {
      await otro.cerrar();
    }
  });
});

describe("bombeo de SMS", () => {
  it("desde una dirección, pasados los códigos por hora, contesta 429 sin mandar más", async () => {
    const otro = await levantar({ topes: { codigosPorDireccion: TOPES.codigosPorDireccion } });
    try {
      const estados: number[] = [];
      for (let i = 0; i < TOPES.codigosPorDireccion + 3; i++) {
        estados.push(
          (await otro.api("POST", "/v1/registro/codigo", { json: { telefono: otroTelefono() } })).estado,
        );
      }
      expect(estados.filter((e) => e === 200)).toHaveLength(TOPES.codigosPorDireccion);
      const r = await otro.api("POST", "/v1/registro/codigo", { json: { telefono: otroTelefono() } });
      expect(r).toMatchObject({
        estado: 429,
        cuerpo: { error: expect.stringContaining("desde tu conexión") },
      });
      expect(otro.codigos.size).toBe(TOPES.codigosPorDireccion);
      // An hour later the address has its allowance back.
      otro.reloj.avanzar(3_600_000);
      expect(
        (await otro.api("POST", "/v1/registro/codigo", { json: { telefono: otroTelefono() } })).estado,
      ).toBe(200);
    } finally {
      await otro.cerrar();
    }
  });

  it("el tope de todo el servicio corta aunque cada pedido venga de otra dirección", async () => {
    const otro = await levantar({ topes: { codigosPorHora: 3 } });
    try {
      for (let i = 0; i < 3; i++)
        expect(
          (await otro.api("POST", "/v1/registro/codigo", { json: { telefono: otroTelefono() } })).estado,
        ).toBe(200);
      const r = await otro.api("POST", "/v1/registro/codigo", { json: { telefono: otroTelefono() } });
      expect(r).toMatchObject({
        estado: 429,
        cuerpo: { error: expect.stringContaining("demasiados pedidos de código") },
      });
    } finally {
      await otro.cerrar();
    }
  });

  it("un cuerpo que no es application/json contesta 415 y no manda ningún código", async () => {
    for (const tipo of [
      "text/plain",
      "application/x-www-form-urlencoded",
      "multipart/form-data; boundary=x",
    ]) {
      const r = await b.api("POST", "/v1/registro/codigo", {
        crudo: JSON.stringify({ telefono: otroTelefono() }),
        tipo,
      });
      expect(r).toMatchObject({
        estado: 415,
        cuerpo: { error: expect.stringContaining("application/json") },
      });
    }
    expect(b.codigos.size).toBe(1);
    await sigueAtendiendo();
  });

  it("CORS sólo para los orígenes de la configuración", async () => {
    const otro = await levantar({ origenes: ["https://web.parlavo.example"] });
    try {
      const pedir = (origen: string, metodo = "GET") =>
        fetch(`${otro.url}/v1/version`, { method: metodo, headers: { Origin: origen } });
      for (const metodo of ["GET", "OPTIONS"]) {
        const ajeno = await pedir("https://cualquiera.example", metodo);
        expect(ajeno.headers.get("access-control-allow-origin")).toBeNull();
        const propio = await pedir("https://web.parlavo.example", metodo);
        expect(propio.headers.get("access-control-allow-origin")).toBe("https://web.parlavo.example");
      }
    } finally {
      await otro.cerrar();
    }
  });
});

describe("escrituras de un número", () => {
  it.each(["+05491155550001", "+00005491155550001", "11 5555 0001 ext 2"])(
    "%s no es un número: 400 y ningún código",
    async (telefono) => {
      const r = await b.api("POST", "/v1/registro/codigo", { json: { telefono } });
      expect(r).toMatchObject({
        estado: 400,
        cuerpo: { error: "Número inválido: poné código de área y número" },
      });
      expect(b.codigos.size).toBe(1);
    },
  );

  it("otra escritura del mismo número cuenta para el mismo límite", async () => {
    const primero = await b.api("POST", "/v1/registro/codigo", { json: { telefono: "011 15 5555-0001" } });
    expect(primero.cuerpo.telefono).toBe("+5491155550001");
    for (const telefono of ["+54 9 11 5555 0001", "0054 9 11 5555 0001", "5491155550001"]) {
      const r = await b.api("POST", "/v1/registro/codigo", { json: { telefono } });
      expect(r).toMatchObject({
        estado: 429,
        cuerpo: { error: expect.stringContaining("esperá un minuto") },
      });
    }
  });
});

describe("cuerpos retenidos", () => {
  /** Starts a post that declares a large body and sends only its first bytes; resolves on the first answer bytes. */
  function postRetenido(token: string) {
    const s = connect(b.servicio.puerto, "127.0.0.1");
    const respuesta = new Promise<string>((listo) => {
      s.once("data", (d: Buffer) => listo(d.toString("utf8")));
      s.once("error", () => listo(""));
    });
    s.write(
      `POST /v1/mensajes HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${8 * 1024 * 1024 - 1}\r\n\r\n{"msgId":"x","sobres":[`,
    );
    return { s, respuesta };
  }

  it("un dispositivo tiene pocos cuerpos leyéndose a la vez; el siguiente recibe 429 sin que se lea", async () => {
    const retenidos = Array.from({ length: TOPES.pedidosPorDispositivo }, () => postRetenido(ana.token));
    await new Promise((r) => setTimeout(r, 200));
    const otro = postRetenido(ana.token);
    expect(await otro.respuesta).toMatch(/^HTTP\/1\.1 429 [\s\S]*demasiados pedidos en curso/);
    // Requests without a body are not held up.
    await sigueAtendiendo();
    for (const r of [...retenidos, otro]) r.s.destroy();
  });

  it("con el ritmo agotado, el 429 llega antes de mandar el cuerpo", async () => {
    for (let i = 0; ; i++) {
      const r = await b.api("POST", "/v1/mensajes", {
        token: ana.token,
        json: { msgId: `r${i}`, sobres: [] },
      });
      if (r.estado === 429) break;
      expect(i).toBeLessThan(500);
    }
    const { s, respuesta } = postRetenido(ana.token);
    expect(await respuesta).toMatch(/^HTTP\/1\.1 429 [\s\S]*Vas muy rápido/);
    s.destroy();
  });
});

describe("cuotas de almacenamiento", () => {
  it("los adjuntos de una cuenta tienen tope: el que no entra recibe 507 y lo guardado sigue ahí", async () => {
    const otro = await levantar({ topes: { cuotaMediaBytes: 100_000 } });
    try {
      const cuenta = await otro.registrar();
      const subir = (n: number) =>
        otro.api("POST", "/v1/media", { token: cuenta.token, crudo: new Uint8Array(n).fill(7) });
      const primero = await subir(60_000);
      expect(primero.estado).toBe(200);
      const lleno = await subir(60_000);
      expect(lleno).toMatchObject({
        estado: 507,
        cuerpo: { error: expect.stringContaining("límite de espacio") },
      });
      expect((await subir(30_000)).estado).toBe(200);
      const bajado = await otro.api("GET", `/v1/media/${primero.cuerpo.id}`, { token: cuenta.token });
      expect(bajado.cuerpo.length).toBe(60_000);
    } finally {
      await otro.cerrar();
    }
  });

  it("lo que espera a un dispositivo tiene tope: quien manda se entera y nada guardado se pierde", async () => {
    const otro = await levantar({ topes: { cuotaEsperaBytes: 300_000 } });
    try {
      const lector = await otro.registrar();
      const tercero = await otro.registrar();
      const remitente = await otro.registrar();
      const mandar = (msgId: string, para: string[]) =>
        otro.api("POST", "/v1/mensajes", {
          token: remitente.token,
          json: { msgId, sobres: para.map((p) => ({ para: p, nonce: nonce(), cifrado: cifrado(100_000) })) },
        });
      expect((await mandar("m1", [lector.dispositivoId])).cuerpo.guardados).toBe(1);
      expect((await mandar("m2", [lector.dispositivoId])).cuerpo.guardados).toBe(1);
      const lleno = await mandar("m3", [lector.dispositivoId]);
      expect(lleno).toMatchObject({
        estado: 507,
        cuerpo: { error: expect.stringContaining("demasiados mensajes sin bajar") },
      });
      const mezcla = await mandar("m4", [lector.dispositivoId, tercero.dispositivoId]);
      expect(mezcla.cuerpo).toEqual({ ok: true, guardados: 1, sinLugar: [lector.dispositivoId] });
      const pendientes = (await otro.api("GET", "/v1/mensajes", { token: lector.token })).cuerpo.sobres;
      expect(pendientes).toHaveLength(2);
      await otro.api("POST", "/v1/mensajes/acuse", {
        token: lector.token,
        json: { ids: pendientes.map((s: { id: string }) => s.id) },
      });
      expect((await mandar("m3", [lector.dispositivoId])).cuerpo.guardados).toBe(1);
    } finally {
      await otro.cerrar();
    }
  });
});

describe("cuentas borradas", () => {
  it("el directorio de claves no muestra el nombre ni la info de una cuenta borrada", async () => {
    const beto = await b.registrar(undefined, "Beto");
    await b.api("PUT", "/v1/yo", { token: beto.token, json: { info: "Disponible" } });
    expect((await b.api("DELETE", "/v1/yo", { token: beto.token })).estado).toBe(200);
    const r = await b.api("GET", `/v1/usuarios/${beto.usuario.id}/claves`, { token: ana.token });
    expect(r.cuerpo).toMatchObject({ usuario: { nombre: "", info: "" }, dispositivos: [] });
  });
});

describe("consultas de agenda", () => {
  const agenda = (n: number) => Array.from({ length: n }, () => randomBytes(32).toString("hex"));
  const consultar = (banco: Banco, token: string, hashes: string[]) =>
    banco.api("POST", "/v1/contactos", { token, json: { hashes } });

  it("una agenda de 3.000 se sincroniza al abrir, cada 6 horas y a mano varias veces por día", async () => {
    const otro = await levantar({ topes: { hashesPorDireccion: TOPES.hashesPorDireccion } });
    try {
      const cuenta = await otro.registrar();
      const libreta = agenda(3_000);
      for (let dia = 0; dia < 3; dia++) {
        for (let vez = 0; vez < 4; vez++) {
          // Start-up or the 6-hour sync, then twice by hand within the next minutes.
          for (let i = 0; i < 3; i++) {
            expect((await consultar(otro, cuenta.token, libreta)).estado).toBe(200);
            otro.reloj.avanzar(60_000);
          }
          otro.reloj.avanzar(6 * 3_600_000 - 3 * 60_000);
        }
      }
    } finally {
      await otro.cerrar();
    }
  });

  it("enumerar 120.000 números con dispositivos recién vinculados se corta por cuenta", async () => {
    const sesiones = [ana.token];
    for (let i = 0; i < 5; i++) sesiones.push((await b.vincular(ana)).token);
    let aceptados = 0;
    let rechazo: { estado: number; cuerpo: { error: string } } | null = null;
    for (let i = 0; i < 40 && !rechazo; i++) {
      const r = await consultar(b, sesiones[i % sesiones.length] as string, agenda(3_000));
      if (r.estado === 200) aceptados += 3_000;
      else rechazo = r;
    }
    expect(rechazo).toMatchObject({
      estado: 429,
      cuerpo: { error: expect.stringContaining("Vas muy rápido") },
    });
    expect(aceptados).toBeLessThanOrEqual(TOPES.hashesPorCuenta);
    await sigueAtendiendo();
  });

  it("muchas cuentas desde una dirección se cortan por dirección", async () => {
    const otro = await levantar({ topes: { hashesPorDireccion: TOPES.hashesPorDireccion } });
    try {
      let aceptados = 0;
      let estado = 200;
      while (estado === 200 && aceptados <= 120_000) {
        const cuenta = await otro.registrar();
        for (let i = 0; i < 10 && estado === 200; i++) {
          estado = (await consultar(otro, cuenta.token, agenda(3_000))).estado;
          if (estado === 200) aceptados += 3_000;
        }
      }
      expect(estado).toBe(429);
      expect(aceptados).toBeLessThanOrEqual(TOPES.hashesPorDireccion);
    } finally {
      await otro.cerrar();
    }
  });
});

describe("claves de dispositivo de orden bajo", () => {
  const ORDEN_BAJO = [
    "00".repeat(32),
    `01${"00".repeat(31)}`,
    "e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800",
    "5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157",
    `ec${"ff".repeat(30)}7f`,
    `ed${"ff".repeat(30)}7f`,
    `ee${"ff".repeat(30)}7f`,
  ].map((h) => Buffer.from(h, "hex").toString("base64"));

  it.each(ORDEN_BAJO)("%s se rechaza al registrarse y al vincular", async (clavePublica) => {
    const telefono = otroTelefono();
    const c = await b.api("POST", "/v1/registro/codigo", { json: { telefono } });
    const v = await b.api("POST", "/v1/registro/verificar", {
      json: {
        codigoId: c.cuerpo.codigoId,
        codigo: b.codigos.get(c.cuerpo.telefono),
        nombre: "X",
        clavePublica,
      },
    });
    expect(v).toMatchObject({ estado: 400, cuerpo: { error: "La clave del dispositivo no es válida." } });
    const s = await b.api("POST", "/v1/web/sesion", { json: { clavePublica } });
    expect(s).toMatchObject({ estado: 400, cuerpo: { error: "La clave del dispositivo no es válida." } });
  });
});

describe("código fijo", () => {
  it("no arranca escuchando fuera de loopback salvo que sea una demostración a propósito, y lo avisa", async () => {
    await expect(levantar({ codigoFijo: "123456", host: "0.0.0.0" })).rejects.toThrow("PARLAVO_DEMO");
    const demo = await levantar({ codigoFijo: "123456", host: "0.0.0.0", demo: true });
    try {
      expect(demo.lineas.some((l) => l.startsWith("ATENCIÓN: modo demostración"))).toBe(true);
    } finally {
      await demo.cerrar();
    }
  });
});

describe("subidas cortadas", () => {
  it("lo que dejaron a medias se barre al arrancar", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "parlavo-subidas-"));
    try {
      mkdirSync(join(carpeta, "media"));
      writeFileSync(join(carpeta, "media", "6b0c1f5e-2f57-4e0b-9a47-0d3c1f1e2a3b.subiendo"), "a medias");
      const otro = await levantar({ datos: carpeta });
      await otro.cerrar();
      expect(readdirSync(join(carpeta, "media"))).toEqual([]);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe("disco lleno", () => {
  const carpeta = join(tmpdir(), `parlavo-lleno-${process.pid}`);
  let montado = false;
  beforeAll(() => {
    mkdirSync(carpeta, { recursive: true });
    // A small file system of its own needs root; without it the case is skipped.
    montado = spawnSync("mount", ["-t", "tmpfs", "-o", "size=3m", "tmpfs", carpeta]).status === 0;
    if (!montado) console.log("disco lleno: se saltea (montar un tmpfs necesita root)");
  });
  afterAll(() => {
    if (montado) spawnSync("umount", [carpeta]);
    rmSync(carpeta, { recursive: true, force: true });
  });

  it("una subida que no entra contesta 507 con su motivo, no deja nada y el servicio sigue", async ({
    skip,
  }) => {
    if (!montado) skip();
    const otro = await levantar({ datos: carpeta });
    try {
      const cuenta = await otro.registrar();
      const grande = await otro.api("POST", "/v1/media", {
        token: cuenta.token,
        crudo: new Uint8Array(4 * 1024 * 1024),
      });
      expect(grande).toMatchObject({
        estado: 507,
        cuerpo: { error: expect.stringContaining("sin espacio") },
      });
      expect(readdirSync(join(carpeta, "media"))).toEqual([]);
      const chica = await otro.api("POST", "/v1/media", {
        token: cuenta.token,
        crudo: new Uint8Array(1_000).fill(1),
      });
      expect(chica.estado).toBe(200);
    } finally {
      await otro.cerrar();
    }
  });
});

describe("JSON hondo", () => {
  it.each([
    ["/v1/diag", (hondo: string) => `{"donde":"x","error":${hondo}}`],
    ["/v1/mensajes", (hondo: string) => `{"msgId":"x","sobres":${hondo}}`],
    ["/v1/yo/leido", (hondo: string) => `{"grupos":${hondo}}`],
  ])("%s con veinte mil niveles contesta 400 nombrando el campo", async (camino, cuerpo) => {
    const hondo = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;
    const r = await b.api("POST", camino, { token: ana.token, json: cuerpo(hondo) });
    expect(r.estado).toBe(400);
    expect(r.cuerpo.error).toMatch(/campo/);
    await sigueAtendiendo();
  });
});

describe("entregas grandes", () => {
  it("una entrega se corta por bytes y el resto llega en la siguiente, sin perder ni repetir", async () => {
    const remitente = await b.registrar();
    const ids: string[] = [];
    for (let i = 0; i < 55; i++) {
      const r = await b.api("POST", "/v1/mensajes", {
        token: remitente.token,
        json: {
          msgId: `g${i}`,
          sobres: [{ para: ana.dispositivoId, nonce: nonce(), cifrado: cifrado(262_000) }],
        },
      });
      expect(r.cuerpo.guardados).toBe(1);
    }
    const primera = (await b.api("GET", "/v1/mensajes", { token: ana.token })).cuerpo;
    const bytes = primera.sobres.reduce((n: number, s: { cifrado: string }) => n + s.cifrado.length, 0);
    expect(primera.mas).toBe(true);
    expect(bytes).toBeLessThanOrEqual(16 * 1024 * 1024);
    ids.push(...primera.sobres.map((s: { id: string }) => s.id));
    await b.api("POST", "/v1/mensajes/acuse", { token: ana.token, json: { ids } });
    const segunda = (await b.api("GET", "/v1/mensajes", { token: ana.token })).cuerpo;
    expect(segunda.mas).toBe(false);
    expect(new Set([...ids, ...segunda.sobres.map((s: { id: string }) => s.id)]).size).toBe(55);
  });
});
