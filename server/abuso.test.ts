// What the service answers to someone with a script: each case states the answer, and after each
// one an ordinary request must still be served.
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Banco, type Cuenta, levantar } from "./ayudaPruebas.ts";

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
