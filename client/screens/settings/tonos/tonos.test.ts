import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { EntradaTono } from "../../../platform/index.ts";
import { crearPlataformaNode } from "../../../platform/node/index.ts";
import {
  APP_VIEJA,
  claveCanalChat,
  elegirTono,
  heredadoChat,
  heredadoGrupos,
  heredadoLlamadaChat,
  leerTonos,
  lineasPorChat,
  SOLO_EN_LA_APP,
  type Tonos,
  valorDeEntrada,
} from "./tonos.ts";

const tono = (uri: string, nombreTono: string, vibracion: EntradaTono["vibracion"] = "normal") => ({
  uri,
  nombreTono,
  vibracion,
  nombreChat: "",
});

beforeAll(() => {
  paginaDePrueba(crearPlataformaNode());
});

describe("textos de lo que hereda cada fila", () => {
  const campana = tono("sim://campana", "Campana");
  const silencio = tono("", "Silencio");
  const sinNombre = tono("content://x", "");
  it.each<[string, string, string]>([
    ["un tono con nombre", valorDeEntrada(campana), "Campana"],
    ["silencio, aunque tenga nombre", valorDeEntrada(tono("", "Algo")), "Silencio"],
    ["un tono sin nombre", valorDeEntrada(sinNombre), "Tono elegido"],
    ["grupos sin tono de mensajes", heredadoGrupos({}), "Igual que mensajes"],
    ["grupos con tono de mensajes", heredadoGrupos({ msj: campana }), "Campana"],
    ["un chat sin general", heredadoChat({}, false), "General"],
    ["un chat hereda mensajes", heredadoChat({ msj: campana, grupo: silencio }, false), "General (Campana)"],
    [
      "un grupo hereda el de grupos",
      heredadoChat({ msj: campana, grupo: silencio }, true),
      "General (silencio)",
    ],
    [
      "un grupo sin el de grupos usa mensajes",
      heredadoChat({ msj: sinNombre }, true),
      "General (tono elegido)",
    ],
    ["llamadas de un contacto sin general", heredadoLlamadaChat({}), "General"],
    ["llamadas de un contacto", heredadoLlamadaChat({ llamada: sinNombre }), "General (tono elegido)"],
  ])("%s", (_caso, obtenido, esperado) => {
    expect(obtenido).toBe(esperado);
  });

  it("la lista de chats con tono propio sigue el orden guardado y sólo lleva las claves por chat", () => {
    const tonos: Tonos = {
      msj: campana,
      "llamada:u1": { ...tono("", ""), vibracion: "corta", nombreChat: "Beto" },
      "chat:u2": { ...tono("sim://gota", "Gota"), vibracion: "no", nombreChat: "" },
    };
    expect(lineasPorChat(tonos)).toEqual([
      { clave: "llamada:u1", titulo: "Beto · llamadas", detalle: "Silencio · Corta" },
      { clave: "chat:u2", titulo: "Chat", detalle: "Gota · No vibrar" },
    ]);
  });
});

describe("claveCanalChat", () => {
  it("un chat directo usa el id del otro; un grupo, la pista de su id", async () => {
    const grupo = "3f0c2b8e-6a4d-4f1e-9b7a-1c2d3e4f5a6b";
    const esperado = `chat:g${createHash("sha256").update(`grupo:${grupo}`).digest("hex").slice(0, 16)}`;
    expect(await claveCanalChat({ id: "u-123", tipo: "directo" })).toBe("chat:u-123");
    expect(await claveCanalChat({ id: `g:${grupo}`, tipo: "grupo" })).toBe(esperado);
    expect(esperado).toMatch(/^chat:g[0-9a-f]{16}$/);
    expect(await claveCanalChat({ id: "g:otro-grupo" })).not.toBe(esperado);
  });
});

describe("el módulo de tonos del teléfono", () => {
  const falla = (e: unknown) => async () => {
    throw e;
  };
  it("una app vieja pide actualizarse; otro error pasa igual; sin el módulo no hay tonos", async () => {
    const modulo = (leer: () => Promise<never>) => ({
      leer,
      elegir: leer,
      guardar: async () => undefined,
      borrar: async () => undefined,
      probar: async () => undefined,
    });
    paginaDePrueba(Object.assign(crearPlataformaNode(), { tonos: modulo(falla({ code: "UNIMPLEMENTED" })) }));
    await expect(leerTonos()).rejects.toThrow(APP_VIEJA);
    await expect(elegirTono("llamada", "def", "Tono de llamada")).rejects.toThrow(APP_VIEJA);
    paginaDePrueba(
      Object.assign(crearPlataformaNode(), { tonos: modulo(falla(new Error("Method not implemented."))) }),
    );
    await expect(leerTonos()).rejects.toThrow(APP_VIEJA);
    paginaDePrueba(Object.assign(crearPlataformaNode(), { tonos: modulo(falla(new Error("Sin sonidos"))) }));
    await expect(leerTonos()).rejects.toThrow("Sin sonidos");
    paginaDePrueba(crearPlataformaNode());
    expect(await leerTonos()).toEqual({});
    await expect(elegirTono("notificacion", "def", "Tono")).rejects.toThrow(SOLO_EN_LA_APP);
  });
});
