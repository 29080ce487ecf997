/*
 * Runs damaged answers through the lenient reader and compares each result with the exact value
 * the client should end up with. The schemas come from three tables: general answers, radio
 * channels and neighbourhood alarms. Damage stays as local as the schema allows: a field falls
 * back or is left out, a list loses its bad elements, and the whole answer becomes null only when
 * something required is missing.
 */
import { describe, expect, it } from "vitest";
import { RESPUESTAS_RADIO } from "./canales.ts";
import { type Esquema, leerTolerante } from "./esquema.ts";
import { RESPUESTAS } from "./respuestas.ts";
import { RESPUESTAS_VECINDAD } from "./vecindades.ts";

/**
 * Every field here fits the session schema, so a case built on it fails only for what it breaks
 * itself. One case overrides `fotoV` with the text "3" and expects 0, which shows that numbers are
 * not parsed out of text.
 */
const usuario = { id: "u1", nombre: "Ana", telefono: "+5491130000001", fotoV: 0, info: "" };

// What a broken or hostile answer reads as; what the real service answers is checked against it
// beside the service.
const casos: [string, Esquema<unknown>, unknown, unknown][] = [
  ["una sesión sin token", RESPUESTAS.sesion, { usuario, dispositivoId: "d1" }, null],
  ["una sesión sin usuario", RESPUESTAS.sesion, { token: "t", usuario: "Ana", dispositivoId: "d1" }, null],
  [
    "una sesión con campos de más y de otro tipo",
    RESPUESTAS.sesion,
    { token: "t", usuario: { ...usuario, fotoV: "3", admin: true }, dispositivoId: "d1", rol: "root" },
    { token: "t", usuario: { ...usuario, fotoV: 0 }, dispositivoId: "d1" },
  ],
  [
    "claves con un dispositivo sin clave y una empresa de tipo desconocido",
    RESPUESTAS.claves,
    {
      usuario: { id: "u1", nombre: "Ana", info: "", fotoV: 0, tipo: "otro", empresa: "sí" },
      dispositivos: [
        { id: "d1", clavePublica: "k1", tipo: "telefono" },
        { id: "d2" },
        null,
        { id: "d3", clavePublica: "k3", tipo: "reloj" },
      ],
    },
    {
      usuario: { id: "u1", nombre: "Ana", info: "", fotoV: 0 },
      dispositivos: [
        { id: "d1", clavePublica: "k1", tipo: "telefono" },
        { id: "d3", clavePublica: "k3" },
      ],
    },
  ],
  [
    "pendientes que no son lista",
    RESPUESTAS.pendientes,
    { sobres: {}, mas: "sí" },
    { sobres: [], mas: false },
  ],
  [
    "pendientes con sobres rotos",
    RESPUESTAS.pendientes,
    {
      sobres: [{ id: "s1", de: "u", deDispositivo: "d", nonce: "n", cifrado: "c" }, { de: "u" }, "s2"],
      mas: true,
    },
    { sobres: [{ id: "s1", de: "u", deDispositivo: "d", nonce: "n", cifrado: "c" }], mas: true },
  ],
  ["un sondeo de estado desconocido", RESPUESTAS.sondeoWeb, { estado: "listo", token: "t" }, null],
  ["un «vinculado» sin sesión", RESPUESTAS.sondeoWeb, { estado: "vinculado" }, null],
  [
    "un dispositivo de tipo desconocido, que es un navegador",
    RESPUESTAS.dispositivos,
    { dispositivos: [{ id: "d1", tipo: "heladera", nombre: 4, vistoEn: null, creadoEn: 1 }], actual: "d1" },
    { dispositivos: [{ id: "d1", tipo: "web", nombre: null, vistoEn: null, creadoEn: 1 }], actual: "d1" },
  ],
  [
    "una vinculación sin la clave del dispositivo",
    RESPUESTAS.vincular,
    { dispositivo: { id: "d2", tipo: "web" } },
    null,
  ],
  ["canales que faltan", RESPUESTAS_RADIO.canales, {}, { canales: [] }],
  [
    "canales rotos",
    RESPUESTAS_RADIO.canales,
    {
      canales: [
        { nombre: "sin id" },
        { id: "c1", nombre: "Obra", miembros: ["u1", 2], creador: "u1", hablando: 7 },
      ],
    },
    { canales: [{ id: "c1", nombre: "Obra", miembros: ["u1"], creador: "u1" }] },
  ],
  [
    "grupos de alarma con números de otro tipo",
    RESPUESTAS_VECINDAD.mias,
    {
      vecindades: [
        {
          id: "v1",
          nombre: "Barrio",
          tipo: "barrio",
          miembros: "40",
          sirenas: -1,
          rol: "",
          puedoAdministrar: 1,
        },
      ],
    },
    {
      vecindades: [
        { id: "v1", nombre: "Barrio", tipo: "barrio", miembros: 0, rol: "", puedoAdministrar: false },
      ],
    },
  ],
  [
    "un pánico con alertas sin id",
    RESPUESTAS_VECINDAD.panico,
    { miembros: 3, sirenas: 1, alertas: [{ id: "a1" }, {}] },
    { miembros: 3, sirenas: 1, alertas: [{ id: "a1" }] },
  ],
];

describe("respuestas del servicio leídas por el cliente", () => {
  // A row holds the title, the schema, the raw answer and the expected reading. In the keys row,
  // four devices go in and two come out: `d2` has no key and null is no object, while `d3` stays
  // and merely loses its unknown optional `tipo`.
  it.each(casos)("%s", (_caso, esquema, respuesta, esperado) => {
    // Strict equality separates a field left out from one that fell back. In the alarm groups row,
    // `miembros` "40" must read as 0, but `sirenas` -1 must leave no key at all. In the devices
    // row, the unknown `tipo` becomes "web" and the numeric `nombre` becomes null.
    expect(leerTolerante(esquema, respuesta)).toStrictEqual(esperado);
  });
});
