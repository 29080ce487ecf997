// Signing out and signing in as another account in the same page: nothing of the first account
// may stay in memory or storage, and the second account's messages are sealed for none of the
// first account's devices.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type BancoPruebas,
  contextoDePagina,
  levantarServicio,
  type MotorPrueba,
  paginaDePrueba,
  telefono,
  vincularNavegador,
} from "../../pruebas/index.ts";
import type { Contexto } from "../engine/contexto/index.ts";
import { prefsPorDefecto } from "../engine/registros/index.ts";
import { crearPlataformaNode, type PlataformaNode } from "../platform/node/index.ts";
import { motor } from "./index.ts";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

// Every cache and every piece of live state an instance holds, read off its context. Each is
// filled while the first account is signed in, and must be empty once it signed out.
const ESTADO: [string, (c: Contexto) => unknown][] = [
  ["sesión", (c) => c.sesion],
  ["par de claves", (c) => c.cripto.par],
  ["claves compartidas", (c) => c.cripto.cajas.tamanio || null],
  ["directorio de claves", (c) => c.directorio.cache.size || null],
  ["mis otros dispositivos", (c) => c.directorio.propios.dispositivos.length || null],
  ["agenda", (c) => c.agenda.length || null],
  ["fotos de perfil", (c) => c.media.fotos.size || null],
  ["imágenes descifradas", (c) => c.media.imagenes.size || null],
  ["oyentes", (c) => c.oyentes.size || null],
  ["socket", (c) => c.red.socket],
  ["preferencias", (c) => (JSON.stringify(c.prefs) === JSON.stringify(prefsPorDefecto()) ? null : c.prefs)],
];

function estadoDe(c: Contexto): Record<string, unknown> {
  return Object.fromEntries(ESTADO.map(([nombre, leer]) => [nombre, leer(c) ?? null]));
}

const vacio = Object.fromEntries(ESTADO.map(([nombre]) => [nombre, null]));

let banco: BancoPruebas;
let anaTel: MotorPrueba;
let beto: MotorPrueba;
let carlaTel: MotorPrueba;
let pagina: PlataformaNode;
/** The devices each sealed message of the page went to. */
let destinos: string[][];

beforeEach(async () => {
  banco = await levantarServicio();
  anaTel = await telefono(banco, "Ana");
  beto = await telefono(banco, "Beto");
  carlaTel = await telefono(banco, "Carla");
  pagina = crearPlataformaNode({ origen: banco.url, reloj: banco.reloj, advertencias: [] });
  destinos = [];
  const real = pagina.fetch;
  Object.assign(pagina, {
    fetch: (async (entrada: RequestInfo | URL, init?: RequestInit) => {
      const camino = new URL(String(entrada)).pathname;
      if (init?.method === "POST" && camino === "/v1/mensajes" && typeof init.body === "string") {
        destinos.push((JSON.parse(init.body).sobres as { para: string }[]).map((s) => s.para));
      }
      return real(entrada, init);
    }) as typeof fetch,
  });
  paginaDePrueba(pagina);
});

afterEach(async () => {
  motor().desconectar();
  await banco.cerrar();
});

async function subirFoto(m: MotorPrueba): Promise<void> {
  const r = await fetch(`${banco.url}/v1/yo/foto`, {
    method: "POST",
    headers: { Authorization: `Bearer ${m.yo.token}`, "Content-Type": "image/jpeg" },
    body: JPEG,
  });
  expect(r.status).toBe(200);
}

describe("cambio de cuenta en la misma página", () => {
  it("al salir no queda nada de la primera cuenta, y la segunda no sella para sus dispositivos", async () => {
    // Ana uses the page as her linked browser: preferences, address book, keys, chats, photos.
    const anaWeb = await vincularNavegador(banco, anaTel, motor());
    const deAna = motor();
    const ctxAna = contextoDePagina();
    await deAna.setPref("tema", "claro");
    deAna.escuchar(() => undefined);
    deAna.conectar();
    await subirFoto(beto);
    const [dispositivoBeto] = await deAna.clavesDe(beto.yo.usuario.id);
    expect(await deAna.fotoDe(beto.yo.usuario.id, 1)).toBeTruthy();
    const foto = await beto.motor.enviarFoto({ id: anaWeb.usuario.id, tipo: "directo" }, b64(JPEG));
    await deAna.bajarPendientes();
    await deAna.verMedia(foto);
    await deAna.enviar({ id: beto.yo.usuario.id, tipo: "directo" }, { t: "texto", texto: "Hola" });
    await deAna.api("POST", "/v1/contactos", { hashes: [] });
    ctxAna.agenda = [{ nombre: "Beto", telefono: beto.yo.usuario.telefono ?? "" }];
    for (const [nombre] of ESTADO) expect(estadoDe(ctxAna)[nombre], nombre).not.toBeNull();
    expect(destinos.at(-1)).toContain(anaTel.yo.dispositivoId);

    await deAna.cerrarTodo();

    // The ended instance holds nothing, the next one starts empty, and the page stored nothing.
    expect(estadoDe(ctxAna)).toEqual(vacio);
    expect(motor()).not.toBe(deAna);
    expect(estadoDe(contextoDePagina())).toEqual(vacio);
    expect([...(pagina.gruposPreferencias.get("") ?? new Map()).keys()]).toEqual([]);
    expect((await pagina.indexedDB.databases()).map((d) => d.name)).toEqual([]);
    expect(motor().getPrefs().tema).toBe("oscuro");

    // Carla signs in on the same page and writes to Beto.
    await vincularNavegador(banco, carlaTel, motor());
    destinos = [];
    await motor().enviar({ id: beto.yo.usuario.id, tipo: "directo" }, { t: "texto", texto: "Soy Carla" });
    const [sellados] = destinos;
    expect(sellados).toContain(dispositivoBeto?.id);
    expect(sellados).toContain(carlaTel.yo.dispositivoId);
    expect(sellados).not.toContain(anaTel.yo.dispositivoId);
    expect(sellados).not.toContain(anaWeb.dispositivoId);
    expect(await motor().leerTodos("chats")).toHaveLength(1);
  });
});
