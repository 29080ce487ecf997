/*
 * Checks both directions of the realtime frame reader by turning objects into JSON text and
 * comparing what comes back. Frames from the service go through the lenient reader, where a misfit
 * field falls back or disappears and an unusable frame reads as null. Frames from a client go
 * through the strict reader, where the first misfit throws an `ErrorEsquema` whose wording is
 * compared too. The samples at the top are shared, so changing one shifts the expectations of
 * several tests.
 */
import { describe, expect, it } from "vitest";
import { ErrorEsquema } from "./esquema.ts";
import { MAX_ACUSES, MAX_MARCO } from "./limites.ts";
import { leerMarcoCliente, leerMarcoServidor, type MarcoCliente, type MarcoServidor } from "./marcos.ts";

/**
 * Has to keep the UUID form: the client's `escribiendo` matches `para` against a pattern, while
 * the service's frames take any id of 1 to 128 characters.
 */
const ana = "2b1c7d0e-4f7a-4c1e-9d3b-1a2b3c4d5e6f";
/**
 * 32 base64 characters decode to 24 bytes (32 / 4 * 3), exactly the `NONCE_BYTES` that the audio
 * schema sets as both minimum and maximum.
 */
const nonce = "A".repeat(32);
const alerta = {
  id: "a1",
  vecindadId: "v1",
  usuarioId: ana,
  autor: "Ana",
  tipoTexto: "Robo / intrusos",
  creadoEn: "2026-01-15T12:00:00Z",
  lat: -34.6,
  lng: -58.4,
  precision: 10,
  ubicacionTipo: "gps",
  respuestas: [{ usuarioId: ana, nombre: "Ana", respuesta: "voy" }],
};

/**
 * Each sample must already be in the form the reader returns. The second pong omits `id` because
 * an absent optional field stays absent, whereas a missing plain text would come back as "".
 */
const delServicio: MarcoServidor[] = [
  { tipo: "sobre", sobre: { id: "s1", de: ana, deDispositivo: "d1", nonce, cifrado: "AAAA" } },
  { tipo: "escribiendo", de: ana },
  { tipo: "pong", id: "ab12", srv: 5, ip: "127.0.0.1" },
  { tipo: "pong", srv: 5, ip: "127.0.0.1" },
  { tipo: "ptt-ok", canal: "c1", tx: "t1", enOtraRadio: [ana] },
  { tipo: "ptt-ocupado", canal: "c1", motivo: "otra-radio", alerta: true },
  { tipo: "ptt-habla", canal: "c1", de: ana, tx: "t1" },
  {
    tipo: "ptt-audio",
    canal: "c1",
    tx: "t1",
    seq: 0,
    n: nonce,
    d: "AAAA",
    mime: "opus/20ms",
    t: 1,
    o: -2,
    de: ana,
  },
  { tipo: "ptt-libre", canal: "c1", de: ana, tx: "t1" },
  { tipo: "ptt-canal" },
  { tipo: "ptt-alerta", canal: "c1", de: ana },
  { tipo: "ptt-vecindad-panico", alerta },
  { tipo: "ptt-vecindad-ubicacion", alertaId: "a1", lat: -34.6, lng: -58.4, precision: 8 },
];

describe("marcos del servicio, leídos por el cliente", () => {
  it.each(delServicio.map((m) => [m.tipo, m]))("%s se lee tal como llegó", (_t, marco) => {
    // Strict equality also tells a missing key from one set to undefined, so an optional field
    // must be left out entirely.
    expect(leerMarcoServidor(JSON.stringify(marco))).toStrictEqual(marco);
  });

  it("un campo de otro tipo se lee vacío y los desconocidos no pasan", () => {
    const leido = leerMarcoServidor(
      JSON.stringify({
        tipo: "ptt-audio",
        canal: "c1",
        tx: 5,
        seq: "0",
        n: "corto",
        d: "AAAA",
        mime: "x",
        de: ana,
        html: "<b>",
      }),
    );
    // Wrong values are replaced, not converted: `tx` 5 becomes "", and the five-character nonce
    // becomes "" as well. The absent `t` and `o` add no keys. The frame survives because `canal`
    // and `de`, which it cannot do without, are good.
    expect(leido).toStrictEqual({
      tipo: "ptt-audio",
      canal: "c1",
      tx: "",
      seq: 0,
      n: "",
      d: "AAAA",
      mime: "x",
      de: ana,
    });
  });

  it("una alerta vecinal con respuestas rotas conserva las que sirven", () => {
    const leido = leerMarcoServidor(
      JSON.stringify({
        tipo: "ptt-vecindad-respuesta",
        alerta: { ...alerta, lat: "sur", respuestas: [3, { usuarioId: ana }] },
      }),
    );
    // The unreadable latitude is expected to vanish rather than turn into 0, so the expected alert
    // is built without that key.
    const { lat: _lat, ...sinLat } = alerta;
    expect(leido).toStrictEqual({
      tipo: "ptt-vecindad-respuesta",
      alerta: { ...sinLat, respuestas: [{ usuarioId: ana, nombre: "", respuesta: "" }] },
    });
  });

  // Each row fails at a different stage: not a text, not JSON, no known `tipo`, or a required
  // field missing or empty. For the deep nesting it does not matter whether the parser gives up or
  // returns lists; both end as null.
  it.each([
    ["un texto que no es JSON", "{tipo:"],
    ["algo que no es texto", { tipo: "escribiendo", de: ana }],
    ["una lista", "[]"],
    ["un marco sin tipo", JSON.stringify({ de: ana })],
    ["un tipo desconocido", JSON.stringify({ tipo: "hola" })],
    ["un marco de radio desconocido", JSON.stringify({ tipo: "ptt-nuevo", canal: "c1" })],
    ["un sobre sin id", JSON.stringify({ tipo: "sobre", sobre: { de: ana } })],
    ["un sobre que no es objeto", JSON.stringify({ tipo: "sobre", sobre: "s1" })],
    ["escribiendo sin quién", JSON.stringify({ tipo: "escribiendo", de: "" })],
    ["audio de radio sin canal", JSON.stringify({ tipo: "ptt-audio", de: ana, seq: 0 })],
    ["una alerta sin id", JSON.stringify({ tipo: "ptt-vecindad-panico", alerta: { autor: "Ana" } })],
    ["un anidamiento hostil", `${"[".repeat(100_000)}${"]".repeat(100_000)}`],
  ])("%s no se puede usar", (_caso, datos) => {
    expect(leerMarcoServidor(datos)).toBeNull();
  });
});

describe("marcos de un cliente, leídos por el servicio", () => {
  const delCliente: MarcoCliente[] = [
    { tipo: "ping" },
    { tipo: "ping", id: "ab12", t: 5 },
    { tipo: "escribiendo", para: ana },
    { tipo: "acuse", ids: ["s1", "s2"] },
    { tipo: "ptt-pedir", canal: "c1" },
    { tipo: "ptt-audio", canal: "c1", tx: "t1", seq: 3, n: nonce, d: "AAAA", mime: "opus/20ms", t: 1, o: 0 },
    { tipo: "ptt-soltar", canal: "c1" },
    { tipo: "ptt-alerta", canal: "c1" },
    { tipo: "ptt-presente" },
  ];

  it.each(delCliente.map((m) => [m.tipo, m]))("%s se lee", (_t, marco) => {
    // The added `extra` must be dropped, not refused: strict reading still ignores fields the
    // schema does not know.
    expect(leerMarcoCliente(JSON.stringify({ ...marco, extra: 1 }))).toEqual(marco);
  });

  // The last row is a valid ping apart from its size: the unknown `relleno` alone would be
  // dropped, so only the length check before parsing can refuse it. In the `ids[1]` row the index
  // counts from zero and names the second element.
  it.each([
    [{ tipo: "escribiendo", para: "no-es-un-id" }, 'El campo "para" no tiene una forma válida.'],
    [{ tipo: "acuse", ids: "s1" }, 'El campo "ids" tiene que ser una lista.'],
    [
      { tipo: "acuse", ids: new Array(MAX_ACUSES + 1).fill("s") },
      `El campo "ids" puede tener hasta ${MAX_ACUSES} elementos.`,
    ],
    [{ tipo: "acuse", ids: ["s1", 2] }, 'El campo "ids[1]" tiene que ser un texto.'],
    [
      { tipo: "ptt-audio", canal: "c1", tx: "t1", seq: 0, n: "corto", d: "", mime: "x" },
      'El campo "n" no es base64 válido.',
    ],
    [{ tipo: "ptt-pedir" }, 'Falta el campo "canal".'],
    [
      { tipo: "sobre" },
      'El campo "tipo" tiene que ser uno de: ping, escribiendo, acuse, ptt-pedir, ptt-audio, ptt-soltar, ptt-alerta, ptt-presente.',
    ],
    [{ tipo: "ping", relleno: "x".repeat(MAX_MARCO) }, "El marco es demasiado grande."],
  ])("rechaza %j nombrando qué no sirve", (marco, mensaje) => {
    // Given an error object, `toThrow` compares the whole message, where a plain string would also
    // match a fragment. Rewording a message, or reordering the client's frame kinds, therefore
    // breaks these rows.
    expect(() => leerMarcoCliente(JSON.stringify(marco))).toThrow(new ErrorEsquema(mensaje));
  });

  it("rechaza lo que no es JSON", () => {
    // The parser's own SyntaxError must not get out; callers only have to handle `ErrorEsquema`.
    expect(() => leerMarcoCliente("{")).toThrow(ErrorEsquema);
  });
});
