// Hostile and broken input: every case gets a 4xx with a Spanish error, and the service keeps serving.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Banco, type Cuenta, cifrado, levantar, nonce } from "./ayudaPruebas.ts";

let b: Banco;
let ana: Cuenta;
let beto: Cuenta;
beforeAll(async () => {
  b = await levantar();
  ana = await b.registrar();
  beto = await b.registrar();
});
afterAll(() => b.cerrar());

const ESPANOL = /[a-záéíóúñ]{3,}.*[.a-záéíóú🙂]$/iu;
const sobre = (para: string, extra: Record<string, unknown> = {}) => ({
  para,
  nonce: nonce(),
  cifrado: cifrado(),
  ...extra,
});

// Accounts exist only once the service runs, so cases that name them are built lazily.
type Perezoso<T> = T | (() => T);
const valor = <T>(x: Perezoso<T>): T => (typeof x === "function" ? (x as () => T)() : x);

interface Caso {
  nombre: string;
  metodo: string;
  camino: Perezoso<string>;
  json?: Perezoso<unknown>;
  crudo?: Uint8Array | string;
  tipo?: string;
  sinToken?: boolean;
  estado: number;
}

const casos: Caso[] = [
  {
    nombre: "cuerpo que no es JSON",
    metodo: "POST",
    camino: "/v1/mensajes",
    crudo: "{msgId:",
    tipo: "application/json",
    estado: 400,
  },
  {
    nombre: "cuerpo vacío",
    metodo: "POST",
    camino: "/v1/mensajes",
    crudo: "",
    tipo: "application/json",
    estado: 400,
  },
  { nombre: "JSON que no es objeto", metodo: "POST", camino: "/v1/mensajes", json: [1, 2], estado: 400 },
  { nombre: "falta msgId", metodo: "POST", camino: "/v1/mensajes", json: { sobres: [] }, estado: 400 },
  {
    nombre: "sobres no es lista",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: { msgId: "m", sobres: "x" },
    estado: 400,
  },
  {
    nombre: "silencioso no es booleano",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: { msgId: "m", sobres: [], silencioso: "no" },
    estado: 400,
  },
  {
    nombre: "llamada desconocida",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: { msgId: "m", sobres: [], llamada: "fax" },
    estado: 400,
  },
  {
    nombre: "nonce que no es base64",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: () => ({ msgId: "m", sobres: [sobre(beto.dispositivoId, { nonce: "no es base64!" })] }),
    estado: 400,
  },
  {
    nombre: "nonce de otro largo",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: () => ({
      msgId: "m",
      sobres: [sobre(beto.dispositivoId, { nonce: Buffer.alloc(12).toString("base64") })],
    }),
    estado: 400,
  },
  {
    nombre: "cifrado que no es base64",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: () => ({ msgId: "m", sobres: [sobre(beto.dispositivoId, { cifrado: "%%%%" })] }),
    estado: 400,
  },
  {
    nombre: "cifrado de más de 256 KB",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: () => ({ msgId: "m", sobres: [sobre(beto.dispositivoId, { cifrado: cifrado(262_145) })] }),
    estado: 400,
  },
  {
    nombre: "sobre sin cifrar de alguien que no es empresa",
    metodo: "POST",
    camino: "/v1/mensajes",
    json: () => ({ msgId: "m", sobres: [sobre(beto.dispositivoId, { nonce: "plano" })] }),
    estado: 403,
  },
  {
    nombre: "cuerpo de más de 8 MB",
    metodo: "POST",
    camino: "/v1/mensajes",
    crudo: "x".repeat(8 * 1024 * 1024 + 1),
    tipo: "application/json",
    estado: 413,
  },
  {
    nombre: "acuse con ids que no son texto",
    metodo: "POST",
    camino: "/v1/mensajes/acuse",
    json: { ids: [1] },
    estado: 400,
  },
  {
    nombre: "más de 3000 hashes",
    metodo: "POST",
    camino: "/v1/contactos",
    json: { hashes: Array(3001).fill("a".repeat(64)) },
    estado: 400,
  },
  {
    nombre: "hash que no es hex",
    metodo: "POST",
    camino: "/v1/contactos",
    json: { hashes: ["z".repeat(64)] },
    estado: 400,
  },
  { nombre: "nombre vacío", metodo: "PUT", camino: "/v1/yo", json: { nombre: "   " }, estado: 400 },
  {
    nombre: "nombre de 61 caracteres",
    metodo: "PUT",
    camino: "/v1/yo",
    json: { nombre: "a".repeat(61) },
    estado: 400,
  },
  {
    nombre: "info de 141 caracteres",
    metodo: "PUT",
    camino: "/v1/yo",
    json: { info: "a".repeat(141) },
    estado: 400,
  },
  {
    nombre: "foto que no es JPEG",
    metodo: "POST",
    camino: "/v1/yo/foto",
    crudo: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]),
    tipo: "image/jpeg",
    estado: 400,
  },
  {
    nombre: "foto de más de 2 MB",
    metodo: "POST",
    camino: "/v1/yo/foto",
    crudo: new Uint8Array(2 * 1024 * 1024 + 1).fill(0xff),
    tipo: "image/jpeg",
    estado: 413,
  },
  { nombre: "archivo vacío", metodo: "POST", camino: "/v1/media", crudo: new Uint8Array(0), estado: 400 },
  {
    nombre: "usuario desconocido",
    metodo: "GET",
    camino: "/v1/usuarios/7f1c2d4e-0000-4000-8000-000000000000/claves",
    estado: 404,
  },
  {
    nombre: "id de usuario mal formado",
    metodo: "GET",
    camino: "/v1/usuarios/..%2F..%2Fetc/claves",
    estado: 404,
  },
  {
    nombre: "claves de varios: un id que no es de usuario",
    metodo: "POST",
    camino: "/v1/usuarios/claves",
    json: { ids: ["../../etc"] },
    estado: 400,
  },
  {
    nombre: "claves de varios: más ids de los que entran en un pedido",
    metodo: "POST",
    camino: "/v1/usuarios/claves",
    json: () => ({ ids: Array.from({ length: 251 }, () => ana.usuario.id) }),
    estado: 400,
  },
  {
    nombre: "foto de usuario sin foto",
    metodo: "GET",
    camino: () => `/v1/usuarios/${beto.usuario.id}/foto`,
    estado: 404,
  },
  {
    nombre: "archivo desconocido",
    metodo: "GET",
    camino: "/v1/media/7f1c2d4e-0000-4000-8000-000000000000",
    estado: 404,
  },
  { nombre: "bloquear a un desconocido", metodo: "POST", camino: "/v1/bloqueos/nadie", estado: 404 },
  {
    nombre: "bloquearse a sí mismo",
    metodo: "POST",
    camino: () => `/v1/bloqueos/${ana.usuario.id}`,
    estado: 400,
  },
  {
    nombre: "cerrar un dispositivo desconocido",
    metodo: "DELETE",
    camino: "/v1/dispositivos/nada",
    estado: 404,
  },
  {
    nombre: "vincular con un código desconocido",
    metodo: "POST",
    camino: "/v1/web/vincular",
    json: { id: "x", secreto: "y" },
    estado: 404,
  },
  {
    nombre: "más de 10 reportes",
    metodo: "POST",
    camino: "/v1/calidad",
    json: { reportes: Array(11).fill({ id: "r" }) },
    estado: 400,
  },
  {
    nombre: "reporte que no es objeto",
    metodo: "POST",
    camino: "/v1/calidad",
    json: { reportes: ["texto"] },
    estado: 400,
  },
  { nombre: "dirección desconocida", metodo: "GET", camino: "/v1/nada", estado: 404 },
  { nombre: "método no permitido", metodo: "PATCH", camino: "/v1/yo", estado: 405 },
  { nombre: "sin token", metodo: "GET", camino: "/v1/mensajes", sinToken: true, estado: 401 },
  {
    nombre: "registro con clave pública mala",
    metodo: "POST",
    camino: "/v1/registro/verificar",
    sinToken: true,
    json: { codigoId: "x", codigo: "1", nombre: "A", clavePublica: "AAAA" },
    estado: 400,
  },
  {
    nombre: "registro sin teléfono",
    metodo: "POST",
    camino: "/v1/registro/codigo",
    sinToken: true,
    json: {},
    estado: 400,
  },
  {
    nombre: "teléfono que no es texto",
    metodo: "POST",
    camino: "/v1/registro/codigo",
    sinToken: true,
    json: { telefono: 1123456789 },
    estado: 400,
  },
  {
    nombre: "sesión web sin clave",
    metodo: "POST",
    camino: "/v1/web/sesion",
    sinToken: true,
    json: { nombre: "x" },
    estado: 400,
  },
  { nombre: "sondeo sin secreto", metodo: "GET", camino: "/v1/web/sesion/abc", sinToken: true, estado: 400 },
];

describe("entradas malas", () => {
  it.each(casos.map((c) => [c.nombre, c] as const))("%s", async (_nombre, c) => {
    const r = await b.api(c.metodo, valor(c.camino), {
      token: c.sinToken ? undefined : ana.token,
      json: c.json === undefined ? undefined : valor(c.json),
      crudo: c.crudo,
      tipo: c.tipo,
    });
    expect(r.estado).toBe(c.estado);
    expect(r.cuerpo.error).toMatch(ESPANOL);
    // The service is still there and still answers properly.
    const sano = await b.api("GET", "/v1/dispositivos", { token: ana.token });
    expect(sano.estado).toBe(200);
  });

  it("un archivo de más de 30 MB más el autenticador da 413 con el texto de la app", async () => {
    const exacto = await b.api("POST", "/v1/media", { token: ana.token, crudo: new Uint8Array(31_457_296) });
    expect(exacto.estado).toBe(200);
    const grande = await b.api("POST", "/v1/media", { token: ana.token, crudo: new Uint8Array(31_457_297) });
    expect(grande.estado).toBe(413);
    expect(grande.cuerpo.error).toBe("El archivo supera los 30 MB");
  });

  it("un token con forma correcta pero desconocido da 401", async () => {
    const r = await b.api("GET", "/v1/mensajes", { token: "A".repeat(43) });
    expect(r.estado).toBe(401);
    expect(r.cuerpo.error).toMatch(ESPANOL);
  });

  it("un sobre para un dispositivo que no existe se salta sin error", async () => {
    const r = await b.api("POST", "/v1/mensajes", {
      token: ana.token,
      json: {
        msgId: "m-1",
        sobres: [
          sobre("7f1c2d4e-0000-4000-8000-000000000000"),
          sobre("no-es-un-id"),
          sobre(beto.dispositivoId),
        ],
      },
    });
    expect(r.estado).toBe(200);
    expect(r.cuerpo).toEqual({ ok: true, guardados: 1 });
  });
});
