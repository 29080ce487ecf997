import { describe, expect, it } from "vitest";
import { type Carga, leerCarga } from "./cargas.ts";

const ana = "2b1c7d0e-4f7a-4c1e-9d3b-1a2b3c4d5e6f";
const beto = "7e8f9a0b-1c2d-4e3f-8a4b-5c6d7e8f9a0b";
const de = { id: "m1", de: ana };
const msg = { ...de, ts: 1_700_000_000_000, nombre: "Ana" };
const adjunto = { mediaId: "md1", clave: "k", nonce: "n" };
const cita = { id: "m0", de: beto, nombre: "Beto", resumen: "hola", miniatura: null };
const grupo = { id: "g1", nombre: "Asado", miembros: [ana, beto], admins: [ana] };

// One payload of every kind as the senders write it: each must read back unchanged.
const bienFormadas: Carga[] = [
  { t: "texto", ...msg, para: beto, texto: "hola", resp: cita, reenviado: true, accion: "mi-conexion" },
  { t: "foto", ...msg, grupo, ...adjunto, miniatura: "data:image/jpeg;base64,AA==", texto: "" },
  { t: "audio", ...msg, para: beto, ...adjunto, mime: "audio/webm", dur: 3.4, bytes: 5120 },
  { t: "doc", ...msg, para: beto, ...adjunto, mime: "application/pdf", bytes: 9, nombreArchivo: "a.pdf" },
  { t: "contacto", ...msg, para: beto, telefono: "+5491122334455", nombreArchivo: "Caro" },
  { t: "ubicacion", ...msg, para: beto, lat: -34.6, lng: -58.4, precision: 12 },
  { t: "sistema", ...msg, grupo, texto: 'Ana creó el grupo "Asado"' },
  { t: "plantilla", ...de, ts: 5, texto: "Tu pedido salió", plantilla: { nombre: "envio" } },
  { t: "recibo", ...de, ids: ["a", "b"], estado: "leido" },
  { t: "borrar", ...de, ts: 5, ids: ["a"], grupo: { id: "g1" } },
  { t: "grupo-actualizar", ...msg, grupo },
  { t: "grupo-salir", ...msg, grupoId: "g1" },
  {
    t: "estado",
    ...de,
    nombre: "Ana",
    estado: { id: "e1", ts: 1, expira: 2, tipo: "texto", texto: "hola", color: "#0e7490" },
  },
  { t: "estado-visto", ...de, ts: 7, estadoId: "e1" },
  { t: "estado-borrar", ...de, estadoId: "e1" },
  {
    t: "sync",
    ...de,
    ts: 1,
    parte: 1,
    total: 3,
    chats: [{ id: beto, tipo: "directo", ts: 4, sinLeer: 0, fondo: null }],
    mensajes: [{ id: "x", chatId: beto, ts: 4, t: "texto", texto: "hola", resp: cita }],
  },
  { t: "llamada", sub: "oferta", ...msg, llamadaId: "l1", video: true, sdp: "v=0" },
  { t: "llamada", sub: "fin", ...msg, llamadaId: "l1", motivo: "colgó" },
  { t: "ptt", sub: "clave", ...msg, canal: "c1", nombreCanal: "Obra", clave: "a2V5" },
  { t: "ptt", sub: "pedir-clave", ...msg, canal: "c1" },
];

describe("leerCarga", () => {
  it.each(bienFormadas.map((c) => [`${c.t}${"sub" in c ? ` ${c.sub}` : ""}`, c]))(
    "%s se lee tal como se mandó",
    (_t, carga) => {
      expect(leerCarga(JSON.parse(JSON.stringify(carga)))).toStrictEqual(carga);
    },
  );

  it("deja afuera lo que una carga no define, también lo que marcaría un mensaje como leído o propio", () => {
    const leida = leerCarga({
      t: "texto",
      ...msg,
      texto: "hola",
      mio: true,
      leido: true,
      estado: "leido",
      chatId: "otro",
      sistema: true,
      plantilla: true,
      mediaId: "md1",
    });
    expect(leida).toStrictEqual({ t: "texto", ...msg, texto: "hola" });
  });

  it.each([
    [
      "una cita cuyo autor no es texto",
      { resp: { ...cita, de: 5, miniatura: 7 } },
      { resp: { ...cita, de: "" } },
    ],
    ["una cita que no es un objeto", { resp: "m0" }, {}],
    ["un texto que no es texto", { texto: { html: "<b>" } }, { texto: "" }],
    ["un reenviado que no es booleano", { reenviado: "sí" }, {}],
    ["miembros que no son lista", { grupo: { id: "g1", miembros: "todos" } }, { grupo: { id: "g1" } }],
    [
      "miembros con basura",
      { grupo: { id: "g1", miembros: [ana, 3, "", null] } },
      { grupo: { id: "g1", miembros: [ana] } },
    ],
    ["una hora que no es número", { ts: "ayer" }, { ts: undefined }],
  ])("%s se lee vacío o ausente", (_caso, campos, esperado) => {
    const leida = leerCarga({ t: "texto", ...msg, texto: "hola", ...campos });
    const base: Record<string, unknown> = { t: "texto", ...msg, texto: "hola", ...esperado };
    for (const k of Object.keys(base)) if (base[k] === undefined) delete base[k];
    expect(leida).toStrictEqual(base);
  });

  it.each([
    ["una clase desconocida", { t: "reaccion", ...msg }],
    ["`eliminado`, que nunca viaja", { t: "eliminado", ...msg }],
    ["una clase con nombre de la base de los objetos", { t: "constructor", ...msg }],
    ["`__proto__` como clase", JSON.parse(`{"t":"__proto__","id":"m1","de":"${ana}"}`)],
    ["una carga sin id", { t: "texto", de: ana, texto: "x" }],
    ["una carga sin autor", { t: "texto", id: "m1", texto: "x" }],
    ["un autor que no es texto", { t: "texto", id: "m1", de: 7, texto: "x" }],
    ["un grupo sin id", { t: "texto", ...msg, texto: "x", grupo: { nombre: "Asado" } }],
    ["un grupo que no es objeto", { t: "texto", ...msg, texto: "x", grupo: "g1" }],
    ["una actualización sin grupo", { t: "grupo-actualizar", ...msg }],
    ["un estado sin id", { t: "estado", ...de, estado: { expira: 2 } }],
    ["una llamada de subclase desconocida", { t: "llamada", sub: "transferir", ...msg, llamadaId: "l1" }],
    ["una oferta sin llamada", { t: "llamada", sub: "oferta", ...msg, sdp: "v=0" }],
    ["una clave de radio sin clave", { t: "ptt", sub: "clave", ...msg, canal: "c1" }],
    ["una lista", [{ t: "texto", ...msg }]],
    ["un texto JSON", JSON.stringify({ t: "texto", ...msg })],
    ["null", null],
    ["un número", 42],
  ])("%s no se puede usar", (_caso, x) => {
    expect(leerCarga(x)).toBeNull();
  });

  it("un recibo con un estado desconocido lo trae ausente, y sus ids sólo los textos", () => {
    expect(
      leerCarga({ t: "recibo", ...de, ids: ["a", 1, "", { id: "b" }, "c"], estado: "visto" }),
    ).toStrictEqual({
      t: "recibo",
      ...de,
      ids: ["a", "c"],
    });
  });

  it("de un sync quedan los registros que sirven, con sólo sus campos", () => {
    const leida = leerCarga({
      t: "sync",
      ...de,
      parte: 2,
      total: 2,
      contactos: [
        { id: beto, nombre: 5, bloqueado: "no", enAgenda: true, raro: 1 },
        "x",
        { nombre: "sin id" },
      ],
      mensajes: [
        { id: "sin chat", ts: 1 },
        { id: "m", chatId: beto, ts: 1, estado: "visto", leido: true },
      ],
      estados: [{ id: "e", vistos: { [ana]: 5, [beto]: "ayer" }, para: [ana, 3] }],
    });
    expect(leida).toStrictEqual({
      t: "sync",
      ...de,
      parte: 2,
      total: 2,
      contactos: [{ id: beto, enAgenda: true }],
      mensajes: [{ id: "m", chatId: beto, ts: 1, leido: true }],
      estados: [{ id: "e", vistos: { [ana]: 5 }, para: [ana] }],
    });
  });

  it("se mantiene acotada ante una carga hostil", () => {
    let hondo: unknown = "fondo";
    for (let i = 0; i < 100_000; i++) hondo = { resp: hondo, x: [hondo] };
    const ids = new Array(2_000_000).fill("a");
    const leida = leerCarga({ t: "borrar", ...de, ids, extra: hondo, grupo: hondo });
    expect(leida).toStrictEqual({ t: "borrar", ...de, ids: ids.slice(0, 1_000) });
    const cita = leerCarga({ t: "texto", ...msg, texto: "x", resp: hondo });
    expect(cita).toMatchObject({ resp: { id: "", de: "", nombre: "", resumen: "", miniatura: null } });
  });

  it("una clave `__proto__` dentro de un mapa no cambia el prototipo del resultado", () => {
    const texto = `{"t":"sync","id":"s","de":"${ana}","parte":1,"total":1,"estados":[{"id":"e","vistos":{"__proto__":{"polucion":1},"${beto}":3}}]}`;
    const leida = leerCarga(JSON.parse(texto));
    const vistos = leida?.t === "sync" ? leida.estados?.[0]?.vistos : undefined;
    expect(vistos).toStrictEqual({ [beto]: 3 });
    expect(Object.getPrototypeOf(vistos)).toBe(Object.prototype);
  });
});
