// The built client, its security policy, and the update check.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Banco, levantar } from "./ayudaPruebas.ts";

let raiz: string;
let b: Banco;
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body><div id="root"></div></body></html>';

beforeAll(async () => {
  raiz = mkdtempSync(join(tmpdir(), "parlavo-dist-"));
  const dist = join(raiz, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "assets", "app.js"), "console.log('hola')");
  writeFileSync(join(dist, "assets", "app.css"), "body{}");
  writeFileSync(join(dist, "assets", "app.js.map"), '{"sources":["secreto.ts"]}');
  writeFileSync(join(dist, ".env"), "SECRETO=1");
  writeFileSync(join(raiz, "secreto.txt"), "no se sirve");
  symlinkSync(join(raiz, "secreto.txt"), join(dist, "assets", "enlace.txt"));
  const versiones = join(raiz, "versiones");
  mkdirSync(versiones);
  writeFileSync(
    join(versiones, "version.json"),
    JSON.stringify({
      web: { version: "0.9.0", url: "/v1/paquetes/web-0.9.0.zip", firma: "AAAA", minNativo: 3 },
    }),
  );
  writeFileSync(join(versiones, "web-0.9.0.zip"), "PK-bytes");
  b = await levantar({ carpetaCliente: dist, carpetaVersiones: versiones });
});
afterAll(async () => {
  await b.cerrar();
  rmSync(raiz, { recursive: true, force: true });
});

/** A raw request, so the path reaches the service exactly as written. */
function crudo(
  camino: string,
): Promise<{ estado: number; cuerpo: string; cabeceras: Record<string, unknown> }> {
  const { hostname, port } = new URL(b.url);
  return new Promise((listo, fallo) => {
    const r = request(
      { hostname, port, path: camino, method: "GET", headers: { Host: `localhost:${port}` } },
      (res) => {
        let cuerpo = "";
        res.on("data", (d) => (cuerpo += d));
        res.on("end", () => listo({ estado: res.statusCode ?? 0, cuerpo, cabeceras: res.headers }));
      },
    );
    r.on("error", fallo);
    r.end();
  });
}

describe("cliente compilado", () => {
  it.each(["/", "/web", "/web/", "/web/chat/123", "/app", "/app/ajustes", "/index.html"])(
    "%s responde index.html con la política de seguridad",
    async (camino) => {
      const r = await crudo(camino);
      expect(r.estado).toBe(200);
      expect(r.cuerpo).toBe(INDEX);
      expect(r.cabeceras["content-type"]).toBe("text/html; charset=utf-8");
      const csp = String(r.cabeceras["content-security-policy"]);
      for (const parte of [
        "script-src 'self'",
        "connect-src 'self' blob:;",
        "img-src 'self' data: blob: https://tile.openstreetmap.org",
        "media-src 'self' blob: data:",
        "style-src 'self' 'unsafe-inline'",
        "worker-src 'self' blob:",
      ]) {
        expect(csp).toContain(parte);
      }
      // WebAssembly may be compiled (the attachments' cipher); scripts still never come from text.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(csp.replace("'wasm-unsafe-eval'", "")).not.toMatch(/script-src[^;]*unsafe/);
    },
  );

  it("sirve los recursos con su tipo", async () => {
    const js = await crudo("/assets/app.js");
    expect(js).toMatchObject({ estado: 200, cuerpo: "console.log('hola')" });
    expect(js.cabeceras["content-type"]).toBe("text/javascript; charset=utf-8");
    expect((await crudo("/assets/app.css")).cabeceras["content-type"]).toBe("text/css; charset=utf-8");
    expect((await crudo("/assets/falta.js")).estado).toBe(404);
  });

  it.each([
    "/../secreto.txt",
    "/assets/..%2F..%2Fsecreto.txt",
    "/..%5C..%5Csecreto.txt",
    "/%2e%2e/secreto.txt",
    "/assets/enlace.txt",
    "/.env",
    "/assets/%00app.js",
    "/%E0%A4%A",
  ])("no deja salir de la carpeta: %s", async (camino) => {
    const r = await crudo(camino);
    expect(r.cuerpo).not.toContain("no se sirve");
    expect(r.cuerpo).not.toContain("SECRETO");
    expect([200, 400, 404]).toContain(r.estado);
  });

  it("la política sale de los ajustes, nunca de la cabecera Host", async () => {
    const otro = await levantar({
      carpetaCliente: join(raiz, "dist"),
      origen: "https://parlavo.example",
      hostBaldosas: "https://baldosas.example/{z}/{x}/{y}.png",
    });
    try {
      const r = await fetch(`${otro.url}/web`, { headers: { Host: "malo.example" } });
      const csp = r.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("connect-src 'self' blob: https://parlavo.example wss://parlavo.example;");
      expect(csp).toContain("img-src 'self' data: blob: https://baldosas.example;");
      expect(csp).not.toContain("malo.example");
    } finally {
      await otro.cerrar();
    }
  });

  it("los mapas de fuentes sólo se sirven si se pide en los ajustes", async () => {
    expect((await crudo("/assets/app.js.map")).estado).toBe(404);
    const otro = await levantar({ carpetaCliente: join(raiz, "dist"), mapasFuente: true });
    try {
      expect((await fetch(`${otro.url}/assets/app.js.map`)).status).toBe(200);
    } finally {
      await otro.cerrar();
    }
  });

  it("sin el cliente compilado explica cómo compilarlo", async () => {
    const otro = await levantar();
    const r = await fetch(`${otro.url}/web`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain("npm run build");
    await otro.cerrar();
  });
});

describe("versión", () => {
  it("contesta desde la carpeta de versiones, sin caché y sin token", async () => {
    const r = await b.api("GET", "/v1/version?nativo=5&web=0.8.15");
    expect(r.estado).toBe(200);
    expect(r.cabeceras.get("cache-control")).toBe("no-store");
    expect(r.cuerpo).toEqual({
      web: { version: "0.9.0", url: "/v1/paquetes/web-0.9.0.zip", firma: "AAAA", minNativo: 3 },
    });
    const paquete = await b.api("GET", "/v1/paquetes/web-0.9.0.zip");
    expect(paquete.cuerpo.toString()).toBe("PK-bytes");
    expect((await crudo("/v1/paquetes/..%2Fversion.json")).estado).toBe(404);
    expect((await crudo("/v1/paquetes/version.json")).estado).toBe(404);
  });

  it("sin carpeta de versiones contesta {}", async () => {
    const otro = await levantar();
    const r = await fetch(`${otro.url}/v1/version`);
    expect(await r.json()).toEqual({});
    await otro.cerrar();
  });
});
