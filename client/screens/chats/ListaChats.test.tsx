/*
 * Mounts the chat list over a test store and checks both what the page shows and what stays
 * stored. The tests share one engine, one store and one controlled clock, so each starts by
 * seeding the chats afresh. They then act through DOM events, move the clock by hand for the long
 * press and the notice, and read the rows, the routes asked for or the stored records. Some
 * replace engine methods or a browser global for a while and must put them back, or the following
 * tests would run against the replacements.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { almacenDePagina, paginaDePrueba } from "../../../pruebas/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../platform/node/index.ts";
import type { Actualizador, EstadoActualizador } from "../../updater/index.ts";
import type { Ruta } from "../navegacion/index.ts";

const reloj = new RelojControlado(Date.UTC(2026, 11, 23, 15, 0, 0));
paginaDePrueba(crearPlataformaNode({ esNativo: true, reloj, advertencias: [] }));
const { borrarRegistro, guardarRegistro, leerRegistro, leerTodos } = almacenDePagina;
/**
 * Imported dynamically because static imports are evaluated before the module's own body, which
 * would load the list ahead of the page set up above.
 */
const { ListaChats } = await import("./ListaChats.tsx");
const { motor } = await import("../../pagina/index.ts");
const { ContextoActualizador } = await import("../../updater/index.ts");

const H = 3_600_000;
/**
 * Read once at load, while each long press moves the shared clock on by 500 ms. In later tests the
 * seeded times are therefore slightly older than their offsets say.
 */
const ahora = reloj.ahora();

async function sembrar(chats: { id: string; [k: string]: unknown }[]) {
  // The store outlives each test, so the chats left by the previous one go first.
  for (const c of await leerTodos("chats")) await borrarRegistro("chats", c.id);
  // The chat's own fields are spread last so that they win over the defaults; the photo test
  // relies on this to turn `tipo` into "directo".
  for (const c of chats) await guardarRegistro("chats", { tipo: "grupo", sinLeer: 0, ...c });
}

let idas: Ruta[] = [];
function montar(archivados = false, actualizador: Actualizador | null = null) {
  // `ir` pushes through the variable, not through a fixed array, so each mount starts with no
  // routes recorded.
  idas = [];
  return render(
    <ContextoActualizador.Provider value={actualizador}>
      <ListaChats
        ir={(r) => idas.push(r)}
        volver={() => undefined}
        conectado
        archivados={archivados}
        tab="chats"
        cambiarTab={() => undefined}
        chatSeleccionado={null}
        disponible={() => true}
        pestanas={{}}
      />
    </ContextoActualizador.Provider>,
  );
}

const fila = (titulo: string) => {
  // `getByText` throws unless exactly one element matches. Titles must therefore be unique on the
  // page, and once a chat's sheet is drawn its heading repeats the title, so this lookup no longer
  // works for that chat.
  const el = screen.getByText(titulo).closest(".fila");
  if (!el) throw new Error(`no row for ${titulo}`);
  return el;
};

/**
 * Leaves the pointer down after 500 ms; a test that cares about the release fires `pointerup` and
 * the click itself.
 */
function mantener(titulo: string) {
  fireEvent.pointerDown(fila(titulo), { button: 0, clientY: 100 });
  reloj.avanzar(500);
}

beforeEach(() => {
  idas = [];
});
afterEach(cleanup);

describe("chat list actions", () => {
  it("a tap opens the chat; the release of a long press opens the sheet instead", async () => {
    await sembrar([{ id: "g:a", nombre: "Asado", ts: ahora - H, ultimo: "¿Quién trae el carbón?" }]);
    montar();
    fireEvent.click(await screen.findByText("Asado"));
    expect(idas).toEqual([{ p: "conv", chatId: "g:a" }]);

    mantener("Asado");
    fireEvent.pointerUp(fila("Asado"));
    fireEvent.click(fila("Asado"));
    // Still the single route from the first tap: the click that a browser sends after the release
    // must not open the chat as well.
    expect(idas).toHaveLength(1);
    expect(await screen.findByRole("dialog", { name: "Asado" })).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(
      expect.arrayContaining(["📌 Fijar arriba", "📦 Archivar", "🗑 Eliminar chat"]),
    );
    // The seed's default `sinLeer` of 0 leaves nothing to mark as read.
    expect(screen.queryByText("✓ Marcar como leído")).toBeNull();
  });

  // What the click after the release does: nothing after a drag or a long press, else it opens.
  const abrirA = [{ p: "conv", chatId: "g:a" }];
  // Each case gives its name, the interruption, whether the sheet opens and the routes expected. A
  // `pointerout` also fires when the pointer merely crosses into a child, so the last two cases
  // differ only in `relatedTarget`: the body lies outside the row, `.fila-ultimo` inside it. The
  // drift runs from `clientY` 100 to 110, which is 10 px.
  it.each([
    [
      "a drift of more than 4 px (a scroll)",
      (f: Element) => fireEvent.pointerMove(f, { clientY: 110 }),
      false,
      [],
    ],
    [
      "leaving the row",
      (f: Element) => fireEvent.pointerOut(f, { relatedTarget: document.body }),
      false,
      abrirA,
    ],
    [
      "moving onto another part of the same row",
      (f: Element) => fireEvent.pointerOut(f, { relatedTarget: f.querySelector(".fila-ultimo") }),
      true,
      [],
    ],
  ] as const)("a press interrupted by %s: sheet %s", async (_, interrumpir, abreHoja, idasEsperadas) => {
    await sembrar([{ id: "g:a", nombre: "Asado", ts: ahora - H, ultimo: "¿Quién trae el carbón?" }]);
    montar();
    await screen.findByText("Asado");
    const f = fila("Asado");
    fireEvent.pointerDown(f, { button: 0, clientY: 100 });
    interrumpir(f);
    // The full 500 ms pass for the interrupted presses too, so a press timer left running would
    // open the sheet here.
    reloj.avanzar(500);
    fireEvent.pointerUp(f);
    fireEvent.click(f);
    if (abreHoja) expect(await screen.findByRole("dialog", { name: "Asado" })).toBeTruthy();
    else expect(screen.queryByRole("dialog")).toBeNull();
    expect(idas).toEqual(idasEsperadas);
  });

  it("a right click opens the sheet at once, without the page's own menu", async () => {
    await sembrar([{ id: "g:a", nombre: "Asado", ts: ahora - H }]);
    montar();
    // The event is kept in a variable to read `defaultPrevented` after the dispatch. It must be
    // cancelable, or `preventDefault` would leave that flag false, and it must bubble, because the
    // list listens above its rows.
    const evento = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    await screen.findByText("Asado");
    fila("Asado").dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
    expect(await screen.findByRole("dialog", { name: "Asado" })).toBeTruthy();
  });

  it("refuses a fourth pin with the engine's notice for three seconds and changes nothing", async () => {
    // `fijado` holds the time of the pin: Uno was pinned three hours ago and Tres one hour ago.
    // Cuatro has the newest activity of the four and no pin, so finding it at the bottom shows
    // that pins outrank activity.
    await sembrar([
      { id: "g:1", nombre: "Uno", fijado: ahora - 3 * H, ts: ahora - 9 * H },
      { id: "g:2", nombre: "Dos", fijado: ahora - 2 * H, ts: ahora - 8 * H },
      { id: "g:3", nombre: "Tres", fijado: ahora - H, ts: ahora - 7 * H },
      { id: "g:4", nombre: "Cuatro", ts: ahora },
    ]);
    montar();
    await screen.findByText("Cuatro");
    // Pinned first, the latest pin on top, whatever the activity.
    expect([...document.querySelectorAll(".fila-titulo")].map((e) => e.textContent)).toEqual([
      "Tres",
      "Dos",
      "Uno",
      "Cuatro",
    ]);
    mantener("Cuatro");
    fireEvent.click(await screen.findByText("📌 Fijar arriba"));
    expect(await screen.findByText("Podés fijar hasta 3 chats")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The notice alone would not prove the refusal: the stored record, seeded without `fijado`,
    // must still lack it.
    expect((await leerRegistro("chats", "g:4"))?.fijado).toBeUndefined();
    // The notice is still there at 2999 ms, and the one further millisecond makes the 3000 at
    // which it goes.
    reloj.avanzar(2999);
    expect(screen.queryByText("Podés fijar hasta 3 chats")).not.toBeNull();
    reloj.avanzar(1);
    await waitFor(() => expect(screen.queryByText("Podés fijar hasta 3 chats")).toBeNull());
  });

  it("archives into the archived entry, and the archived mode offers neither pin nor extras", async () => {
    await sembrar([{ id: "g:a", nombre: "Asado", ts: ahora, sinLeer: 2 }]);
    const { unmount } = montar();
    await screen.findByText("Asado");
    mantener("Asado");
    fireEvent.click(await screen.findByText("📦 Archivar"));
    await screen.findByText("Archivados");
    // The archived entry is a row as well, and where the others show their time it shows the
    // number of archived chats: 1 here, not the 2 unread messages of that chat.
    expect(fila("Archivados").querySelector(".fila-hora")?.textContent).toBe("1");
    // An archived unread chat counts neither on the chip.
    expect(screen.getByText("No leídos").textContent).toBe("No leídos");
    fireEvent.click(fila("Archivados"));
    expect(idas.at(-1)).toEqual({ p: "archivados" });
    // `cleanup` runs only after the test, and two lists on the page at once would make the lookups
    // by text ambiguous.
    unmount();

    // Nothing is seeded again: this half works on the chat that the first half archived.
    montar(true);
    await screen.findByText("Asado");
    mantener("Asado");
    await screen.findByRole("dialog");
    expect(screen.queryByText("📌 Fijar arriba")).toBeNull();
    expect(screen.queryByText("Todos")).toBeNull();
    expect(screen.queryByLabelText("Menú")).toBeNull();
    expect(screen.queryByLabelText("Nuevo chat")).toBeNull();
    expect(screen.queryByText("Mantené apretado un chat para fijarlo o archivarlo")).toBeNull();
    fireEvent.click(screen.getByText("📤 Desarchivar"));
    expect(await screen.findByText("No tenés chats archivados.")).toBeTruthy();
  });

  it("a row shows each change of its stored chat while the rows of unchanged chats stay", async () => {
    await sembrar([
      { id: "g:a", nombre: "Asado", ts: ahora - 2 * H, ultimo: "¿Quién trae el carbón?" },
      { id: "g:b", nombre: "Bochas", ts: ahora - H, ultimo: "El domingo" },
    ]);
    montar();
    await screen.findByText("¿Quién trae el carbón?");
    // This node is compared by identity at the end. Bochas starts on top, with activity one hour
    // old against two, and drops to second place, yet its element must be the same one.
    const bochas = fila("Bochas");
    await guardarRegistro("chats", {
      id: "g:a",
      tipo: "grupo",
      nombre: "Asado",
      ts: ahora,
      ultimo: "Yo llevo",
      ultimoMio: true,
      sinLeer: 3,
    });
    // The record above was written straight to the store, so the list learns of it only through
    // this notice.
    await act(() => motor().avisarCambio("chats"));
    await screen.findByText("Yo llevo");
    const asado = fila("Asado");
    expect(asado.querySelector(".cuenta")?.textContent).toBe("3");
    expect(asado.querySelector(".tick")).not.toBeNull();
    expect(asado.querySelector(".fila-hora")?.classList.contains("nuevo")).toBe(true);
    // Newest activity first: the changed chat moved above the other, whose row is the same one.
    expect(
      [...document.querySelectorAll(".fila[data-chat]")].map((f) => f.getAttribute("data-chat")),
    ).toEqual(["g:a", "g:b"]);
    expect(fila("Bochas")).toBe(bochas);
  });

  it("a burst of changes reads the store twice at most and ends on the last state", async () => {
    await sembrar([{ id: "g:a", nombre: "Asado", ts: ahora, ultimo: "mensaje 0" }]);
    montar();
    await screen.findByText("mensaje 0");
    const m = motor();
    // Later called as a plain function, detached from the engine, so it must not depend on `this`.
    const leer = m.leerTodos;
    let lecturas = 0;
    // Replaced only after the first message is on the page, so the reads of the initial load are
    // not counted.
    Object.assign(m, {
      leerTodos: (almacen: Parameters<typeof leer>[0]) => {
        if (almacen === "chats") lecturas++;
        return leer(almacen);
      },
    });
    try {
      // Thirty changes announced while the first read is still under way.
      await guardarRegistro("chats", {
        id: "g:a",
        tipo: "grupo",
        nombre: "Asado",
        ts: ahora,
        ultimo: "mensaje 30",
      });
      await act(() => {
        for (let i = 1; i <= 30; i++) m.avisarCambio("chats");
      });
      await screen.findByText("mensaje 30");
      // One read under way and one repeat afterwards cover all thirty notices; a read for each
      // notice would make 30.
      expect(lecturas).toBeLessThanOrEqual(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the counting version in the
      // shared engine.
      Object.assign(m, { leerTodos: leer });
    }
  });

  it("says there are no chats only once the store has said so", async () => {
    await sembrar([]);
    const m = motor();
    const leer = m.leerTodos;
    let soltar: () => void = () => undefined;
    const retenida = new Promise<void>((ok) => {
      // A promise's executor runs at once, so `soltar` is already the real resolver when the test
      // calls it. Until then just the read of "chats" is held back; other reads go through.
      soltar = ok;
    });
    Object.assign(m, {
      leerTodos: async (almacen: Parameters<typeof leer>[0]) => {
        if (almacen === "chats") await retenida;
        return leer(almacen);
      },
    });
    try {
      montar();
      // The filter chips show that the list is already drawn, so the missing text below means it
      // is waiting, not that nothing was rendered yet.
      await screen.findByText("Todos");
      expect(screen.queryByText("Todavía no tenés chats.")).toBeNull();
      soltar();
      expect(await screen.findByText("Todavía no tenés chats.")).toBeTruthy();
    } finally {
      Object.assign(m, { leerTodos: leer });
    }
  });

  it("deletes a chat only after the question is confirmed", async () => {
    await sembrar([{ id: "g:a", nombre: "Asado", ts: ahora }]);
    montar();
    await screen.findByText("Asado");
    mantener("Asado");
    fireEvent.click(await screen.findByText("🗑 Eliminar chat"));
    const pregunta = "¿Eliminar el chat con Asado? Se borran los mensajes de este teléfono.";
    // The dialog is found by the whole question, which pins down the wording and the chat's name
    // along with the cancel button.
    fireEvent.click(within(await screen.findByRole("alertdialog", { name: pregunta })).getByText("Cancelar"));
    expect(await leerRegistro("chats", "g:a")).not.toBeNull();

    // The cancelled question must have closed the sheet too: with its heading still on the page,
    // the row lookup in `mantener` would find the title twice and throw.
    mantener("Asado");
    fireEvent.click(await screen.findByText("🗑 Eliminar chat"));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByText("Eliminar"));
    expect(await screen.findByText("Todavía no tenés chats.")).toBeTruthy();
    expect(await leerRegistro("chats", "g:a")).toBeNull();
  });
});

describe("a long list", () => {
  // More chats than the first frame draws and than one batch after it.
  const MUCHOS = 500;
  // Each chat is one minute older than the one before, so newest first is the same as index order
  // and `muchos` itself serves as the expected order. Only number 437 has a text of its own, for
  // the search.
  const muchos = Array.from({ length: MUCHOS }, (_, i) => ({
    id: `g:${String(i).padStart(3, "0")}`,
    nombre: `Grupo ${i}`,
    ts: ahora - i * 60_000,
    ultimo: i === 437 ? "la clave del portón" : `mensaje ${i}`,
  }));
  const filas = () =>
    [...document.querySelectorAll(".fila[data-chat]")].map((f) => f.getAttribute("data-chat"));

  it("shows a screenful first and every row after it, in order, down to the oldest", async () => {
    await sembrar(muchos);
    montar();
    await screen.findByText("Grupo 0");
    // Checked as soon as the first title appears and only as fewer than 500, so the test does not
    // depend on the size of the first batch.
    expect(filas().length).toBeLessThan(MUCHOS);
    await waitFor(() => expect(filas()).toHaveLength(MUCHOS));
    expect(filas()).toEqual(muchos.map((c) => c.id));
    expect(screen.getByText("Mantené apretado un chat para fijarlo o archivarlo")).toBeTruthy();

    // A new message reloads the list without taking away the rows already shown.
    await guardarRegistro("chats", {
      id: "g:nuevo",
      tipo: "grupo",
      nombre: "Nuevo",
      ts: ahora + 1,
      sinLeer: 1,
    });
    await act(() => motor().avisarCambio("chats"));
    await screen.findByText("Nuevo");
    // The new chat's `ts` is 1 ms above that of Grupo 0, which puts it first. The rows are
    // compared without waiting for further batches, so a list that began again from a screenful
    // would fail.
    expect(filas()).toEqual(["g:nuevo", ...muchos.map((c) => c.id)]);
  });

  it("a search finds a chat far down at once, and clearing it brings the whole list back", async () => {
    await sembrar(muchos);
    montar();
    await screen.findByText("Grupo 0");
    fireEvent.input(screen.getByLabelText("Buscar un chat o un mensaje"), { target: { value: "PORTÓN" } });
    // Read right after the input, with no wait for row 437 to be drawn first; the capitals must
    // match the lower-case "portón" in the chat's last message.
    expect(filas()).toEqual(["g:437"]);
    fireEvent.input(screen.getByLabelText("Buscar un chat o un mensaje"), { target: { value: "Grupo 49" } });
    // "Grupo 49" is also the beginning of "Grupo 490" to "Grupo 499", so eleven rows remain:
    // number 49, the most recent, and then the last ten.
    expect(filas()).toEqual(["g:049", ...muchos.slice(490).map((c) => c.id)]);
    fireEvent.click(screen.getByLabelText("Borrar la búsqueda"));
    await waitFor(() => expect(filas()).toHaveLength(MUCHOS));
  });
});

describe("photos in a long list", () => {
  // Layout is what happy-dom lacks: this stands in for the browser telling which rows came near.
  class VigiaDePrueba {
    /**
     * The list creates its observer itself; the test reaches the latest one through this field.
     */
    static ultimo: VigiaDePrueba | null = null;
    readonly vigiladas = new Set<Element>();
    constructor(readonly avisar: (e: { target: Element; isIntersecting: boolean }[]) => void) {
      VigiaDePrueba.ultimo = this;
    }
    observe(el: Element) {
      this.vigiladas.add(el);
    }
    unobserve(el: Element) {
      this.vigiladas.delete(el);
    }
    disconnect() {
      this.vigiladas.clear();
    }
    /**
     * Reports only rows that are being watched: an id not yet drawn, or no longer observed, is
     * silently left out. A test must therefore wait until the row is watched before bringing it
     * near.
     */
    acercar(ids: string[]) {
      const filas = [...this.vigiladas].filter((f) => ids.includes(f.getAttribute("data-chat") ?? ""));
      act(() => this.avisar(filas.map((target) => ({ target, isIntersecting: true }))));
    }
  }

  it("looks up a row's photo only once the row comes near the window, and keeps it", async () => {
    const ids = Array.from({ length: 60 }, (_, i) => `u-${String(i).padStart(2, "0")}`);
    // `sembrar` empties just the chats, so the contacts are cleared here and removed again at the
    // end.
    for (const c of await leerTodos("contactos")) await borrarRegistro("contactos", c.id);
    // A `fotoV` above 0 is what makes a direct chat's row draw the avatar with a photo; at 0 there
    // would be nothing to look up.
    for (const [i, id] of ids.entries())
      await guardarRegistro("contactos", { id, nombre: `Persona ${i}`, fotoV: 2 });
    await sembrar(ids.map((id, i) => ({ id, tipo: "directo", ts: ahora - i * 60_000 })));
    const m = motor();
    const fotoDe = m.fotoDe;
    const pedidas: string[] = [];
    const original = globalThis.IntersectionObserver;
    // Must be in place before the list is mounted, so that the observer it creates is this one.
    Object.assign(globalThis, { IntersectionObserver: VigiaDePrueba });
    Object.assign(m, {
      // Records who was asked for and answers that there is no photo, since only the requests
      // matter here.
      fotoDe: async (id: string) => {
        pedidas.push(id);
        return null;
      },
    });
    try {
      montar();
      await screen.findByText("Persona 0");
      await waitFor(() => expect(VigiaDePrueba.ultimo?.vigiladas.size).toBeGreaterThan(0));
      // Rows are already watched at this point, but none has been reported near, so no photo may
      // have been asked for.
      expect(pedidas).toEqual([]);
      VigiaDePrueba.ultimo?.acercar(["u-00", "u-01"]);
      await waitFor(() => expect(pedidas.sort()).toEqual(["u-00", "u-01"]));
      // A row that came near is watched no more.
      expect(
        [...(VigiaDePrueba.ultimo?.vigiladas ?? [])].map((f) => f.getAttribute("data-chat")),
      ).not.toContain("u-00");
      // Rows put in the page later are watched as well.
      await waitFor(() => expect(VigiaDePrueba.ultimo?.vigiladas.size).toBe(58));
      // Of 60 rows, the 2 that came near are no longer watched, which leaves the 58 awaited above.
      // Reaching that count also means the last row, u-59, is drawn and can be reported.
      VigiaDePrueba.ultimo?.acercar(["u-59"]);
      await waitFor(() => expect(pedidas).toContain("u-59"));
      // Three rows came near and three requests were made, so the first two were not looked up
      // again.
      expect(pedidas).toHaveLength(3);
    } finally {
      Object.assign(m, { fotoDe });
      Object.assign(globalThis, { IntersectionObserver: original });
      for (const id of ids) await borrarRegistro("contactos", id);
    }
  });
});

describe("the app-package banner", () => {
  it("shows the offered package while the updater offers one, opening its address", async () => {
    // Replaced by the subscriber's own callback once the list subscribes, which lets the test
    // announce new states later.
    let avisar: (e: EstadoActualizador) => void = () => undefined;
    const actualizador: Actualizador = {
      iniciarActualizador: async () => undefined,
      buscarActualizacion: async () => undefined,
      aplicarPendiente: async () => false,
      detenerActualizador: () => undefined,
      suscribirActualizador(fn) {
        avisar = fn;
        // Answers the subscriber at once with nothing offered, so the banner starts out hidden.
        fn({ apk: null, webLista: null });
        return () => undefined;
      },
    };
    await sembrar([]);
    montar(false, actualizador);
    const texto = "⬆ Hay una versión nueva de Parlavo (0.9.0). Tocá para descargarla.";
    await screen.findByText("Todavía no tenés chats.");
    expect(screen.queryByText(texto)).toBeNull();
    act(() =>
      avisar({
        apk: { versionCode: 900, versionName: "0.9.0", url: "https://parlavo.example/p.apk" },
        webLista: null,
      }),
    );
    expect(screen.getByText(texto).closest("a")?.getAttribute("href")).toBe("https://parlavo.example/p.apk");
    // A state with `webLista` set but no `apk` must take the banner away.
    act(() => avisar({ apk: null, webLista: "0.8.16" }));
    expect(screen.queryByText(texto)).toBeNull();
  });
});
