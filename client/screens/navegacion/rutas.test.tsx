/*
 * Checks the navigation rules as plain data, with no screen rendered. Most cases are table rows
 * holding a starting stack, a move wrapped in a function and the expected result, which `nombres`
 * flattens to short strings so that a row reads at a glance. That flattening drops fields such as
 * the tab, so the tests that care about those compare whole records instead. The later groups
 * check what is drawn from a stack (the two panels, the channel on screen) and the string keys
 * that tell routes and screens apart. The route records below are shared by many rows, which works
 * only while no move writes to the records it is given.
 */
import { describe, expect, it } from "vitest";
import {
  abrirCanalGuardado,
  abrirChatCompartido,
  abrirChatDesdeLista,
  abrirChatElegido,
  abrirDerecha,
  abrirGrupoCreado,
  apilar,
  cambiarTab,
  canalEnPantalla,
  claveIdentidad,
  claveRuta,
  conPantalla,
  desapilar,
  ir,
  ladoLista,
  type Pila,
  paneles,
  pilaDeRadio,
  pilaInicial,
  type Ruta,
  recibirCompartido,
  reemplazarTope,
  tope,
  volver,
  volverDerecha,
  volverIzquierda,
} from "./rutas.ts";

// Short names keep the tables readable: "conv:a" is a conversation with chat "a".
const chats: Ruta = { p: "chats" };
const nuevo: Ruta = { p: "nuevo" };
const grupo: Ruta = { p: "grupo" };
const ajustes: Ruta = { p: "ajustes" };
const conv = (chatId: string): Ruta => ({ p: "conv", chatId });
const info = (chatId: string): Ruta => ({ p: "info", chatId });
const canal = (canalId: string): Ruta => ({ p: "canal", canalId });
/**
 * The id sits inside `canal`, not in a `canalId` field, so `nombres` prints this route as plain
 * "canalNuevo".
 */
const editor = (id: string): Ruta => ({ p: "canalNuevo", canal: { id } });
const compartir = (ts: number): Ruta => ({ p: "compartir", datos: { ts } });

/**
 * Turns each record into its route name plus an id when it has one: a conversation with "g:1"
 * becomes "conv:g:1", a share with `ts` 2 becomes "compartir:2". The tab, `porRadio` and `autor`
 * are left out, so two stacks that differ only in those look equal here.
 */
function nombres(pila: Pila): string[] {
  return pila.map((r) => {
    // A loosely typed copy lets the id fields be read without narrowing the union route by route.
    const campos: Record<string, unknown> = { ...r };
    const id = campos.chatId ?? campos.canalId ?? (r.p === "compartir" ? r.datos.ts : undefined);
    return id === undefined ? r.p : `${r.p}:${String(id)}`;
  });
}

describe("stack operations", () => {
  // Each move gets only the stack, with no layout flag. The side-specific backs search from the
  // top for the latest record of their side: in chats, conv:a, nuevo, `volverDerecha` finds conv:a
  // at index 1 and removes it from under nuevo. An index of 0 is never removed, so a stack of
  // conv:a alone comes back unchanged.
  it.each<[string, Pila, (p: Pila) => Pila, string[]]>([
    ["apilar appends", [chats], (p) => apilar(p, conv("a")), ["chats", "conv:a"]],
    ["desapilar removes the top", [chats, conv("a")], desapilar, ["chats"]],
    ["desapilar keeps the only record", [chats], desapilar, ["chats"]],
    ["reemplazarTope", [chats, nuevo], (p) => reemplazarTope(p, conv("a")), ["chats", "conv:a"]],
    [
      "abrirDerecha: a conversation drops every detail screen",
      [chats, conv("a"), info("a")],
      (p) => abrirDerecha(p, conv("b")),
      ["chats", "conv:b"],
    ],
    [
      "abrirDerecha: a conversation keeps the list screens",
      [chats, ajustes, conv("a")],
      (p) => abrirDerecha(p, conv("b")),
      ["chats", "ajustes", "conv:b"],
    ],
    [
      "abrirDerecha: other detail screens stack",
      [chats, conv("a")],
      (p) => abrirDerecha(p, info("a")),
      ["chats", "conv:a", "info:a"],
    ],
    [
      "abrirDerecha: list screens stack",
      [chats, conv("a")],
      (p) => abrirDerecha(p, nuevo),
      ["chats", "conv:a", "nuevo"],
    ],
    [
      "volverDerecha removes the latest detail record even under a list one",
      [chats, conv("a"), nuevo],
      volverDerecha,
      ["chats", "nuevo"],
    ],
    ["volverDerecha without detail records", [chats, nuevo], volverDerecha, ["chats", "nuevo"]],
    ["volverDerecha never removes the bottom", [conv("a")], volverDerecha, ["conv:a"]],
    ["volverIzquierda", [chats, conv("a"), nuevo], volverIzquierda, ["chats", "conv:a"]],
    ["volverIzquierda keeps the first chats", [chats, conv("a")], volverIzquierda, ["chats", "conv:a"]],
    [
      "abrirChatDesdeLista drops the pickers and every detail screen",
      [chats, ajustes, conv("x"), grupo, nuevo],
      (p) => abrirChatDesdeLista(p, "a"),
      ["chats", "ajustes", "conv:a"],
    ],
  ])("%s", (_caso, antes, op, despues) => {
    expect(nombres(op(antes))).toEqual(despues);
  });

  it("never changes the stack it is given", () => {
    // The freeze makes a push or an index write on the array throw, since modules run in strict
    // mode. It is shallow: the records inside can still be written to.
    const antes: Pila = Object.freeze([chats, conv("a"), info("a")]);
    volverDerecha(antes);
    abrirDerecha(antes, conv("b"));
    cambiarTab(antes, "estados");
    expect(nombres(antes)).toEqual(["chats", "conv:a", "info:a"]);
    // Covers what the freeze does not. Had `cambiarTab` set the tab on the record instead of on a
    // copy, it would show up here, and in every other test that uses the shared `chats`.
    expect(antes[0]).toEqual({ p: "chats" });
  });

  it("sets the tab on every chats record", () => {
    // One record starts without a tab and the other with a different one. Both must end on
    // "canales", while the conversation passes through untouched.
    const despues = cambiarTab([chats, { p: "chats", tab: "estados" }, conv("a")], "canales");
    expect(despues).toEqual([{ p: "chats", tab: "canales" }, { p: "chats", tab: "canales" }, conv("a")]);
  });

  it("starts as one chats record", () => {
    expect(pilaInicial()).toEqual([{ p: "chats" }]);
    expect(tope(pilaInicial())).toEqual({ p: "chats" });
  });

  it("lists the nine list-side routes", () => {
    // Sorting a copy leaves the exported list alone and makes its declaration order irrelevant.
    // Adding or removing a list-side route means updating these names too, since the set decides
    // which panel a route lands in.
    expect([...ladoLista].sort()).toEqual([
      "ajustes",
      "apariencia",
      "archivados",
      "canalNuevo",
      "chats",
      "dispositivos",
      "grupo",
      "nuevo",
      "tonos",
    ]);
  });
});

describe("ir and volver in each layout", () => {
  // The boolean is the two-panel flag, handed on to the move. On two panels `volver` goes by the
  // route it is called from, not by the top: from chats, conv:a, nuevo, going back from the chat
  // leaves nuevo, and going back from nuevo leaves the chat. On a phone that route is ignored and
  // the top record goes, which is why the phone row passes conv:a and still loses nuevo.
  it.each<[string, Pila, boolean, (p: Pila, dos: boolean) => Pila, string[]]>([
    ["phone: opening a chat pushes it", [chats], false, (p, d) => ir(p, conv("a"), d), ["chats", "conv:a"]],
    [
      "phone: a second chat stacks",
      [chats, conv("a")],
      false,
      (p, d) => ir(p, conv("b"), d),
      ["chats", "conv:a", "conv:b"],
    ],
    [
      "two panels: a second chat replaces the first and the info over it",
      [chats, conv("a"), info("a")],
      true,
      (p, d) => ir(p, conv("b"), d),
      ["chats", "conv:b"],
    ],
    [
      "phone: back pops whatever is on top",
      [chats, conv("a"), nuevo],
      false,
      (p, d) => volver(p, conv("a"), d),
      ["chats", "conv:a"],
    ],
    [
      "two panels: back from info returns to the chat",
      [chats, conv("a"), info("a")],
      true,
      (p, d) => volver(p, info("a"), d),
      ["chats", "conv:a"],
    ],
    [
      "two panels: back from a chat keeps the list screen",
      [chats, conv("a"), nuevo],
      true,
      (p, d) => volver(p, conv("a"), d),
      ["chats", "nuevo"],
    ],
    [
      "two panels: back from a list screen keeps the chat",
      [chats, conv("a"), nuevo],
      true,
      (p, d) => volver(p, nuevo, d),
      ["chats", "conv:a"],
    ],
    [
      "two panels: back on the bare list does nothing",
      [chats],
      true,
      (p, d) => volver(p, chats, d),
      ["chats"],
    ],
    [
      "two panels: back from editing a channel closes the editor, not the channel",
      [chats, canal("c"), editor("c")],
      true,
      (p, d) => volver(p, editor("c"), d),
      ["chats", "canal:c"],
    ],
    [
      "two panels: back from the channel screen under the editor closes the channel",
      [chats, canal("c"), editor("c")],
      true,
      (p, d) => volver(p, canal("c"), d),
      ["chats", "canalNuevo"],
    ],
    [
      "phone: back from editing a channel pops it",
      [chats, canal("c"), editor("c")],
      false,
      (p, d) => volver(p, editor("c"), d),
      ["chats", "canal:c"],
    ],
  ])("%s", (_caso, antes, dos, op, despues) => {
    expect(nombres(op(antes, dos))).toEqual(despues);
  });
});

describe("route-specific moves", () => {
  // These moves depend on which screen finished its work. A second share shows the order rule:
  // compartir:1 is filtered out from under conv:y and compartir:2 is added on top, so the new
  // share is visible at once. `pilaDeRadio` takes no stack at all, so the starting stack in its
  // row has no effect on the result.
  it.each<[string, Pila, (p: Pila) => Pila, string[]]>([
    ["nuevo, phone", [chats, nuevo], (p) => abrirChatElegido(p, "a", false), ["chats", "conv:a"]],
    [
      "nuevo, two panels: closes the picker, the chat goes right",
      [chats, conv("b"), nuevo],
      (p) => abrirChatElegido(p, "a", true),
      ["chats", "conv:a"],
    ],
    [
      "grupo, phone: only the list under the group",
      [{ p: "chats", tab: "estados" }, nuevo, grupo],
      (p) => abrirGrupoCreado(p, "g:1", false),
      ["chats", "conv:g:1"],
    ],
    [
      "grupo, two panels",
      [chats, conv("x"), grupo],
      (p) => abrirGrupoCreado(p, "g:1", true),
      ["chats", "conv:g:1"],
    ],
    [
      "canalNuevo saved, two panels",
      [{ p: "chats", tab: "canales" }, { p: "canalNuevo" }],
      (p) => abrirCanalGuardado(p, "c", true),
      ["chats", "canal:c"],
    ],
    [
      "canalNuevo saved, phone",
      [chats, { p: "canalNuevo" }],
      (p) => abrirCanalGuardado(p, "c", false),
      ["chats", "canal:c"],
    ],
    [
      "compartir: the chat opens over the list alone",
      [chats, ajustes, conv("x"), compartir(1)],
      (p) => abrirChatCompartido(p, "a"),
      ["chats", "conv:a"],
    ],
    [
      "a second share replaces the first",
      [chats, compartir(1), conv("y")],
      (p) => recibirCompartido(p, { ts: 2 }),
      ["chats", "conv:y", "compartir:2"],
    ],
    [
      "a radio link discards the stack",
      [chats, conv("a"), info("a")],
      () => pilaDeRadio("c"),
      ["chats", "canal:c"],
    ],
  ])("%s", (_caso, antes, op, despues) => {
    expect(nombres(op(antes))).toEqual(despues);
  });

  it("keeps the list's tab when a group is created on a phone", () => {
    // Compares the full record, because the names alone would still match if the bottom record
    // were swapped for a fresh `chats` without its tab.
    expect(abrirGrupoCreado([{ p: "chats", tab: "estados" }, grupo], "g:1", false)[0]).toEqual({
      p: "chats",
      tab: "estados",
    });
  });

  it("opens a radio link on the channels tab, marked as from the radio", () => {
    expect(pilaDeRadio("c")).toEqual([
      { p: "chats", tab: "canales" },
      { p: "canal", canalId: "c", porRadio: true },
    ]);
  });
});

describe("routes without a screen", () => {
  // As the shell runs today: forwarding and the radio channel have no screen yet.
  const hay = (p: string) => p !== "reenviar" && p !== "canal";
  // The empty message list is enough: `conPantalla` looks at the route name and nothing else.
  const reenviar: Ruta = { p: "reenviar", mensajes: [] };
  // Each row makes the move first and filters the result afterwards. The radio stack is chats plus
  // canal, so dropping canal leaves the list; a stack of only reenviar filters down to nothing and
  // is replaced by the initial stack, which keeps it from being empty.
  it.each<[string, Pila, (p: Pila) => Pila, string[]]>([
    [
      "forwarding from a conversation changes nothing",
      [chats, conv("a")],
      (p) => ir(p, reenviar, false),
      ["chats", "conv:a"],
    ],
    ["nor in two panels", [chats, conv("a")], (p) => ir(p, reenviar, true), ["chats", "conv:a"]],
    ["a radio stack keeps only the list", [chats, conv("a")], () => pilaDeRadio("x"), ["chats"]],
    ["a stack of nothing shown falls back to the list", [chats], () => [reenviar], ["chats"]],
  ])("%s", (_, pila, mover, esperado) => {
    expect(nombres(conPantalla(mover(pila), hay))).toEqual(esperado);
  });

  it("hands back the very stack when every route has its screen", () => {
    const pila: Pila = [chats, conv("a"), info("a")];
    // Identity matters here, not equality: a filtered copy would have the same contents and pass
    // `toEqual`.
    expect(conPantalla(pila, hay)).toBe(pila);
  });
});

describe("layout", () => {
  // The last three columns are the left panel, the right panel and the selected chat. With no list
  // record the search gives -1, the lookup finds nothing and the left side falls back to `chats`.
  // The selection comes from the right record's `chatId`, so info counts as its chat being open
  // and a channel selects none.
  it.each<[string, Pila, string, string | null, string | null]>([
    ["just the list: the welcome pane on the right", [chats], "chats", null, null],
    ["a chat on the right, a list screen on the left", [chats, conv("a"), nuevo], "nuevo", "conv:a", "a"],
    ["info keeps its chat selected", [chats, conv("a"), info("a")], "chats", "info:a", "a"],
    ["a channel selects no chat", [chats, canal("c")], "chats", "canal:c", null],
    ["no list record at all", [conv("a")], "chats", "conv:a", "a"],
  ])("%s", (_caso, pila, izq, der, seleccionado) => {
    const vista = paneles(pila);
    expect(nombres([vista.izq])).toEqual([izq]);
    expect(vista.der ? nombres([vista.der])[0] : null).toBe(der);
    expect(vista.chatSeleccionado).toBe(seleccionado);
  });

  it("shows the same stack either way, so a resize loses nothing", () => {
    // On a phone only the top, nuevo, is visible; with two panels the chat beneath it appears on
    // the right. Both are read from one stack, so changing layout needs no conversion.
    const pila: Pila = [chats, conv("a"), nuevo];
    expect(tope(pila)).toEqual(nuevo);
    expect(paneles(pila).der).toEqual(conv("a"));
  });

  // The same stack gives both answers: with nuevo over the channel, a phone shows only nuevo, so
  // the result is null, while two panels still show the channel on the right.
  it.each<[string, Pila, boolean, string | null]>([
    ["phone with a channel on top", [chats, canal("c")], false, "c"],
    ["phone with a list screen over the channel", [chats, canal("c"), nuevo], false, null],
    ["two panels with the channel on the right", [chats, canal("c"), nuevo], true, "c"],
    ["two panels with a chat on the right", [chats, conv("a")], true, null],
  ])("channel on screen: %s", (_caso, pila, dos, esperado) => {
    expect(canalEnPantalla(pila, dos)).toBe(esperado);
  });
});

describe("keys", () => {
  it("tells routes apart by name and by their identifying fields only", () => {
    expect(claveRuta(conv("a"))).toBe(claveRuta(conv("a")));
    expect(claveRuta(conv("a"))).not.toBe(claveRuta(info("a")));
    expect(claveRuta(conv("a"))).not.toBe(claveRuta(conv("b")));
    expect(claveRuta(compartir(1))).not.toBe(claveRuta(compartir(2)));
    expect(claveRuta({ p: "verEstados", autor: "u" })).not.toBe(claveRuta({ p: "verEstados", autor: "v" }));
    // The tab and `porRadio` stay out of the key, so changing either does not count as leaving the
    // screen.
    expect(claveRuta({ p: "chats", tab: "estados" })).toBe(claveRuta({ p: "chats" }));
    expect(claveRuta(canal("c"))).toBe(claveRuta({ p: "canal", canalId: "c", porRadio: true }));
  });

  it("keeps the fields apart, whatever text they hold", () => {
    expect(claveRuta({ p: "fondo", chatId: "x" })).not.toBe(claveRuta({ p: "fondo" }));
    // A plain join with quotes and commas would make these two equal. The JSON encoding escapes
    // the quotes inside the chat id, so it stays one field. The cast is needed because a
    // conversation route declares no `canalId`.
    expect(claveRuta(conv('a","b'))).not.toBe(claveRuta({ p: "conv", chatId: "a", canalId: "b" } as Ruta));
  });

  // The boolean says whether the identity key must differ. The general wallpaper gives
  // "fondo:general" against "fondo:a", so it rebuilds. Info falls in the default case and its key
  // is just "info" for any chat, so moving between chats there keeps the screen and its state.
  it.each<[string, Ruta, Ruta, boolean]>([
    ["conversation of another chat", conv("a"), conv("b"), true],
    ["tones of another chat", { p: "tonosChat", chatId: "a" }, { p: "tonosChat", chatId: "b" }, true],
    ["general wallpaper vs a chat's", { p: "fondo" }, { p: "fondo", chatId: "a" }, true],
    ["another channel", canal("c"), canal("d"), true],
    ["another author's statuses", { p: "verEstados", autor: "u" }, { p: "verEstados", autor: "v" }, true],
    ["another share", compartir(1), compartir(2), true],
    ["the same chat", conv("a"), conv("a"), false],
    ["info of another chat keeps its screen", info("a"), info("b"), false],
    ["a tab change keeps the list", chats, { p: "chats", tab: "canales" }, false],
  ])("rebuilds on %s: %s", (_caso, a, b, reconstruye) => {
    expect(claveIdentidad(a) !== claveIdentidad(b)).toBe(reconstruye);
  });
});
