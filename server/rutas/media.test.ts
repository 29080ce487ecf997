// Attachments on disk, as a real service keeps them: what goes up comes down byte for byte in
// every size the disk pieces can cut it into, and an upload cut halfway leaves nothing behind.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Banco, type Cuenta, levantar } from "../ayudaPruebas.ts";

let carpeta: string;
let b: Banco;
let ana: Cuenta;
beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "parlavo-media-"));
  b = await levantar({ datos: carpeta });
  ana = await b.registrar();
});
afterAll(async () => {
  await b.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe("adjuntos en disco", () => {
  it.each([
    ["un byte", 1],
    ["justo una pieza de disco", 1 << 20],
    ["una pieza y un byte", (1 << 20) + 1],
    ["varias piezas y un resto", 5 * (1 << 20) + 12_345],
  ])("%s sube y baja igual", async (_, largo) => {
    const bytes = randomBytes(largo);
    const subida = await b.api("POST", "/v1/media", { token: ana.token, crudo: bytes });
    expect(subida.estado).toBe(200);
    const bajada = await b.api("GET", `/v1/media/${subida.cuerpo.id}`, { token: ana.token });
    expect(bajada.estado).toBe(200);
    expect(bajada.cabeceras.get("content-length")).toBe(String(largo));
    expect(Buffer.compare(bajada.cuerpo, bytes)).toBe(0);
  });

  it("una subida cortada a la mitad no deja archivo y el servicio sigue", async () => {
    const antes = readdirSync(join(carpeta, "media")).sort();
    await new Promise<void>((listo) => {
      const pedido = request(`${b.url}/v1/media`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${ana.token}`,
          "Content-Type": "application/octet-stream",
          "Content-Length": String(4 << 20),
        },
      });
      pedido.on("error", () => listo());
      pedido.write(randomBytes(3 << 20), () => {
        // Give the service time to write what came before the client vanishes.
        setTimeout(() => {
          pedido.destroy();
          listo();
        }, 100);
      });
    });
    await expect.poll(() => readdirSync(join(carpeta, "media")).sort(), { timeout: 3_000 }).toEqual(antes);
    const otra = await b.api("POST", "/v1/media", { token: ana.token, crudo: randomBytes(10) });
    expect(otra.estado).toBe(200);
  });
});
