/*
 * Checks the texts and choices the radio screens take from reglas.ts, with no screen drawn. The
 * cases build a radio state with estadoDePrueba and, where a channel is needed, a group channel
 * with canal, then compare the plain value a rule returns with the one expected. The fixtures are
 * constants and the rules keep no state, so cases can run in any order. Time is passed in as an
 * argument, which keeps the alert cases independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import type { CanalPtt } from "../../radio/index.ts";
import { estadoDePrueba } from "./estadoDePrueba.ts";
import {
  aspectoBoton,
  avisoDe,
  chipsTecla,
  contactosDirectos,
  elegibles,
  entradasMenu,
  etiquetaCanal,
  gestoDe,
  lineaCanal,
  lineaEstado,
  nombrador,
  puedeConfirmar,
  segundosTexto,
} from "./reglas.ts";

const YO = "u-yo";
const ANA = "u-ana";
const BETO = "u-beto";
const NOMBRES: Record<string, string> = { [ANA]: "Ana", [BETO]: "Beto" };
/**
 * YO comes out as "Vos" before the lookup is tried; an id missing from NOMBRES would read "Sin
 * nombre".
 */
const nombre = nombrador(YO, (id) => NOMBRES[id] ?? "Sin nombre");
/**
 * Stands for the present moment in the floating bar cases; an alert's age is written as T minus
 * some milliseconds.
 */
const T = 1_800_000_000_000;

const estado = estadoDePrueba;

/**
 * By default the user is a member but not the creator, and is among the two connected. The
 * overrides are spread last, so passing conectados: undefined really removes the list instead of
 * keeping the default.
 */
const canal = (c: Partial<CanalPtt> = {}): CanalPtt => ({
  id: "c1",
  nombre: "Cuadrilla",
  miembros: [YO, ANA, BETO],
  creador: ANA,
  tieneClave: true,
  conectados: [YO, ANA],
  ...c,
});

describe("floating bar", () => {
  // Columns are the case name, the state, the channel in view and the expected notice. Talkers are
  // walked in insertion order, so with c1 held by the user the search skips it and stops at c2,
  // before c3. The age limit is exclusive: 59,999 ms still shows, 60,000 ms does not.
  it.each([
    ["nobody", estado(), null, null],
    ["the user's own talk is never shown", estado({ hablando: { c1: { de: YO } } }), null, null],
    ["a talker on the channel in view stands aside", estado({ hablando: { c1: { de: ANA } } }), "c1", null],
    [
      "a talker on another channel shows",
      estado({ hablando: { c1: { de: ANA }, c2: { de: BETO } } }),
      "c1",
      { tipo: "habla", canal: "c2", de: BETO },
    ],
    [
      "the first talker who is not the user wins",
      estado({ hablando: { c1: { de: YO }, c2: { de: ANA }, c3: { de: BETO } } }),
      null,
      { tipo: "habla", canal: "c2", de: ANA },
    ],
    [
      "a talker beats an alert",
      estado({ hablando: { c2: { de: BETO } }, alerta: { canal: "c1", de: ANA, t: T } }),
      null,
      { tipo: "habla", canal: "c2", de: BETO },
    ],
    [
      "an alert from elsewhere shows",
      estado({ alerta: { canal: "c1", de: ANA, t: T - 59_999 } }),
      null,
      { tipo: "alerta", canal: "c1", de: ANA },
    ],
    [
      "an alert 60 s old no longer shows",
      estado({ alerta: { canal: "c1", de: ANA, t: T - 60_000 } }),
      null,
      null,
    ],
    [
      "an alert for the channel in view does not show",
      estado({ alerta: { canal: "c1", de: ANA, t: T } }),
      "c1",
      null,
    ],
  ])("%s", (_, e, enPantalla, esperado) => {
    expect(avisoDe(e, YO, enPantalla, T)).toEqual(esperado);
  });

  // The "d:" prefix is tested before the channel list is searched, so "d:a_b" gets its label
  // although the state doesn't list it.
  it("labels a direct channel Privado, a listed one by name, an unknown one Canal", () => {
    const e = estado({ canales: [canal()] });
    expect([etiquetaCanal(e, "d:a_b"), etiquetaCanal(e, "c1"), etiquetaCanal(e, "c9")]).toEqual([
      "Privado",
      "Cuadrilla",
      "Canal",
    ]);
  });
});

describe("channel rows", () => {
  // A talker is looked up before the key, which is why the last case names Beto while the key is
  // still awaited. This count includes the user: YO and ANA give "2 conectados".
  it.each([
    ["talking", canal(), estado({ hablando: { c1: { de: ANA } } }), "Ana está hablando…", true],
    ["the user talking", canal(), estado({ hablando: { c1: { de: YO } } }), "Vos está hablando…", true],
    ["with the key", canal(), estado(), "2 conectados", false],
    ["nobody reported connected", canal({ conectados: undefined }), estado(), "0 conectados", false],
    [
      "waiting for the key",
      canal({ tieneClave: false }),
      estado(),
      "🔑 esperando la clave del canal…",
      false,
    ],
    [
      "a talker even before the key",
      canal({ tieneClave: false }),
      estado({ hablando: { c1: { de: BETO } } }),
      "Beto está hablando…",
      true,
    ],
  ])("%s", (_, c, e, texto, habla) => {
    expect(lineaCanal(c, e, nombre)).toEqual({ texto, habla });
  });
});

describe("talk zone", () => {
  // Only a phone that isn't transmitting anywhere can see "ocupado". In the fourth case the
  // transmission on c2 turns c1 back to "ptt" even though Ana is talking there.
  it.each([
    ["transmitting here", estado({ transmitiendo: { canal: "c1", desde: T } }), "hablando"],
    ["someone else talking here", estado({ hablando: { c1: { de: ANA } } }), "ocupado"],
    ["own talk reported by the service", estado({ hablando: { c1: { de: YO } } }), "ptt"],
    [
      "someone here while this phone transmits elsewhere",
      estado({ hablando: { c1: { de: ANA } }, transmitiendo: { canal: "c2", desde: T } }),
      "ptt",
    ],
    ["free", estado(), "ptt"],
  ])("button look: %s", (_, e, aspecto) => {
    expect(aspectoBoton("c1", e, YO)).toBe(aspecto);
  });

  // Unlike the channel row, this count leaves the user out, so the same YO and ANA give "1
  // conectados". A direct channel returns before the count and shows only the instruction. The
  // const assertion keeps the modes as literals, which lineaEstado's parameter type requires.
  it.each([
    [
      "transmitting",
      canal(),
      estado({ transmitiendo: { canal: "c1", desde: T } }),
      "mantener",
      "● Transmitiendo… soltá para terminar",
      "rojo",
    ],
    [
      "someone talking",
      canal(),
      estado({ hablando: { c1: { de: ANA } } }),
      "mantener",
      "🔊 Ana está hablando",
      "ambar",
    ],
    [
      "group, hold mode: others connected",
      canal(),
      estado(),
      "mantener",
      "1 conectados · mantené apretado para hablar",
      "normal",
    ],
    [
      "group, tap mode",
      canal({ conectados: [] }),
      estado(),
      "tocar",
      "0 conectados · tocá para hablar",
      "normal",
    ],
    ["direct channel", canal({ id: "d:x", directo: true }), estado(), "tocar", "tocá para hablar", "normal"],
  ] as const)("status line: %s", (_, c, e, modo, texto, tono) => {
    expect(lineaEstado(c, e, YO, modo, nombre)).toEqual({ texto, tono });
  });

  // In hold mode leaving the button ends the talk only if this phone is transmitting here, so a
  // pointer merely passing over does nothing. In tap mode only the press counts: it starts or
  // stops according to the flag, and releasing must not cut the talk just begun.
  it.each([
    ["mantener", "apretar", false, "empezar"],
    ["mantener", "apretar", true, "empezar"],
    ["mantener", "soltar", true, "dejar"],
    ["mantener", "salir", true, "dejar"],
    ["mantener", "salir", false, null],
    ["tocar", "apretar", false, "empezar"],
    ["tocar", "soltar", true, null],
    ["tocar", "apretar", true, "dejar"],
    ["tocar", "salir", true, null],
  ] as const)("%s mode, %s while transmitting=%s → %s", (modo, evento, aca, gesto) => {
    expect(gestoDe(evento, modo, aca)).toBe(gesto);
  });

  it("writes lengths with a decimal comma", () => {
    // 3 checks that the decimal is kept when it is zero, and 12.25 that a half rounds up, to
    // "12,3".
    expect([2.4, 3, 0.6, 12.25].map(segundosTexto)).toEqual(["2,4", "3,0", "0,6", "12,3"]);
  });
});

describe("channel menu by role", () => {
  const textos = (c: CanalPtt, o = { enBoton: false, silenciado: false }) =>
    entradasMenu(c, YO, o).map((x) => x.texto);

  it("gives the creator the members and deleting, a member leaving, a direct channel neither", () => {
    expect(textos(canal({ creador: YO }))).toEqual([
      "👥 Miembros",
      "🔔 Mandar alerta",
      "🔘 Usar con el botón físico",
      "🔇 Silenciar el canal",
      "🗑 Borrar canal",
    ]);
    expect(textos(canal())).toEqual([
      "🔔 Mandar alerta",
      "🔘 Usar con el botón físico",
      "🔇 Silenciar el canal",
      "🚪 Salir del canal",
    ]);
    // Both switches are on here, so the button and mute entries show their opposite texts.
    expect(
      textos(canal({ id: "d:x", directo: true, creador: "" }), { enBoton: true, silenciado: true }),
    ).toEqual(["🔔 Mandar alerta", "🔘 Quitar del botón físico", "🔊 Escuchar el canal"]);
    // The lists above compare texts only, so the danger flag on the last entry needs its own
    // check.
    expect(entradasMenu(canal(), YO, { enBoton: false, silenciado: false }).at(-1)?.peligro).toBe(true);
  });
});

describe("people to pick", () => {
  const contactos = [
    { id: BETO, enAgenda: true },
    { id: ANA, enAgenda: true },
    { id: "u-viejo", enAgenda: false },
    { id: YO, enAgenda: true },
  ];

  it("lists one-to-one chats by latest activity, then the address book, once each", () => {
    // The group has the latest activity, 99, yet its "g:" prefix drops it. Of the rest, 50 comes
    // before 10. Ana is also in the address book but keeps her earlier place, and Beto is appended
    // after her.
    const chats = [
      { id: ANA, ts: 10 },
      { id: "g:grupo", ts: 99 },
      { id: "u-caro", ts: 50 },
    ];
    expect(contactosDirectos(chats, contactos, YO)).toEqual(["u-caro", ANA, BETO]);
  });

  it("offers the address book and the current members, never the user, by name", () => {
    // The lower-case "ana" and the accented "Álvaro" would sort after "Zoe" by plain character
    // codes; the expected order depends on locale comparison.
    const nombres: Record<string, string> = {
      [ANA]: "ana",
      [BETO]: "Beto",
      "u-zoe": "Zoe",
      "u-alvaro": "Álvaro",
    };
    const n = (id: string) => nombres[id] ?? "";
    expect(elegibles(contactos, [], YO, n)).toEqual([ANA, BETO]);
    // Zoe and Álvaro come in only as members, and the user is removed although present in both
    // sources.
    expect(elegibles(contactos, [YO, "u-zoe", "u-alvaro"], YO, n)).toEqual(["u-alvaro", ANA, BETO, "u-zoe"]);
  });

  // The name matters only for a new channel and is trimmed first, so three spaces count as empty.
  // An existing channel passes with "" as long as somebody is chosen.
  it.each([
    [true, "Cuadrilla", 1, true],
    [true, "   ", 1, false],
    [true, "Cuadrilla", 0, false],
    [false, "", 1, true],
    [false, "", 0, false],
  ])("new=%s name=%j chosen=%i → confirm %s", (nuevo, n, elegidos, si) => {
    expect(puedeConfirmar(nuevo, n, elegidos)).toBe(si);
  });
});

describe("radio settings card", () => {
  const presets = [
    { etiqueta: "Ninguno", codigos: [] },
    { etiqueta: "Volumen abajo", codigos: [25] },
    { etiqueta: "Botón del manos libres", codigos: [79, 85] },
  ];

  // The chosen value is an index into presets, or -1. Codes must match in order, so 85, 79 isn't
  // the preset 79, 85. An empty list matches "Ninguno" at index 0. Learning replaces the chip's
  // text but leaves its selection as the keys decide.
  it.each([
    [[], undefined, false, { elegido: 0, otro: "Otro (aprender)", otroElegido: false }],
    [[79, 85], undefined, false, { elegido: 2, otro: "Otro (aprender)", otroElegido: false }],
    [[85, 79], undefined, false, { elegido: -1, otro: "Otro: 85, 79", otroElegido: true }],
    [[27], "CAMERA", false, { elegido: -1, otro: "Otro: CAMERA", otroElegido: true }],
    [[27], "CAMERA", true, { elegido: -1, otro: "… apretá el botón", otroElegido: true }],
  ])("keys %j named %s, learning %s", (teclas, n, aprendiendo, esperado) => {
    expect(chipsTecla(presets, teclas, n, aprendiendo)).toEqual(esperado);
  });
});
