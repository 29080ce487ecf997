/*
 * Drives the status viewer through a real page engine and store, with a clock that moves only when
 * a test advances it. Each test seeds statuses from one contact, renders the viewer on that author
 * and checks which text is on screen and how often it asked to close. The first covers the timed
 * advance and holding, the second covers taps. The page has to be set up before the viewer module
 * is loaded, and a session has to exist before it is rendered.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { almacenDePagina, paginaDePrueba } from "../../../pruebas/index.ts";
import { motor } from "../../pagina/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../platform/node/index.ts";

const reloj = new RelojControlado(Date.UTC(2026, 11, 23, 15, 0, 0));
paginaDePrueba(crearPlataformaNode({ esNativo: true, reloj, advertencias: [] }));
const { borrarRegistro, guardarRegistro, leerRegistro, leerTodos } = almacenDePagina;
/**
 * Loaded dynamically because static imports are hoisted and would run before `paginaDePrueba` has
 * prepared the page.
 */
const { VisorEstados } = await import("./VisorEstados.tsx");

const ahora = reloj.ahora();
const DIA = 86_400_000;

async function sembrar(vistos: boolean[]) {
  // The store outlives a single test, so statuses left by the previous one are removed first.
  for (const e of await leerTodos("estados")) await borrarRegistro("estados", e.id);
  await guardarRegistro("contactos", { id: "beto", nombre: "Beto", enAgenda: true });
  // Timestamps rise with the index: e0 is 10 s old, e1 9 s, e2 8 s. All expire a day later, far
  // beyond the seconds the tests advance.
  for (const [i, visto] of vistos.entries()) {
    await guardarRegistro("estados", {
      id: `e${i}`,
      autor: "beto",
      ts: ahora - 1000 * (10 - i),
      expira: ahora + DIA,
      tipo: "texto",
      texto: `Estado ${i}`,
      color: "#15803d",
      visto,
    });
  }
}

let cerrado = 0;
async function abrir() {
  cerrado = 0;
  render(<VisorEstados autor="beto" volver={() => cerrado++} />);
  return screen.findByTestId("contenido-estado");
}

/**
 * Advancing inside `act` lets the state changes made by the timers be rendered before the next
 * check.
 */
const pasar = (ms: number) => act(() => reloj.avanzar(ms));
const mostrado = () => screen.getByTestId("contenido-estado").textContent;

/** A tap at `x` on a 300 px wide content. */
function tocar(contenido: HTMLElement, x: number) {
  // The test DOM does no layout, so the box is given by hand; at 300 px wide the left third ends
  // at x = 100.
  contenido.getBoundingClientRect = () => ({ left: 0, width: 300, top: 0, height: 600 }) as DOMRect;
  fireEvent.pointerDown(contenido, { clientX: x });
  fireEvent.pointerUp(contenido, { clientX: x });
}

beforeEach(async () => {
  await motor().establecerSesion({ token: "t", usuario: { id: "yo", nombre: "Yo" }, dispositivoId: "d" });
  // No seen receipt leaves this test's page.
  await motor().setPref("recibosLectura", false);
});
afterEach(cleanup);

describe("visor de estados", () => {
  it("abre en el primero sin ver, cuenta 5 s guardando lo ya mostrado en las pausas, y cierra después del último", async () => {
    await sembrar([true, false, false]);
    const contenido = await abrir();
    expect(mostrado()).toBe("Estado 1");
    // Marking as seen runs in the background, so the store is polled until the write lands.
    await waitFor(async () => expect((await leerRegistro("estados", "e1"))?.visto).toBe(true));
    await pasar(3000);

    // Held for long: no progress, and letting go is no tap.
    fireEvent.pointerDown(contenido, { clientX: 250 });
    await pasar(10_000);
    fireEvent.pointerUp(contenido, { clientX: 250 });
    expect(mostrado()).toBe("Estado 1");
    // 3000 ms before the hold plus 1900 after make 4900, just short of 5000; the next 200 cross
    // it. The 10 s held must count for nothing.
    await pasar(1900);
    expect(mostrado()).toBe("Estado 1");
    await pasar(200);
    expect(mostrado()).toBe("Estado 2");

    await pasar(5100);
    // Exactly one: the clock runs past the 5 s mark, and further ticks must not close it again.
    expect(cerrado).toBe(1);
  });

  it("un toque en el tercio izquierdo vuelve (no antes del primero), otro avanza y cierra después del último", async () => {
    await sembrar([true, true]);
    const contenido = await abrir();
    expect(mostrado()).toBe("Estado 0");
    tocar(contenido, 50);
    expect(mostrado()).toBe("Estado 0");
    tocar(contenido, 150);
    await pasar(0);
    expect(mostrado()).toBe("Estado 1");
    // 99 is the last whole pixel inside the left third.
    tocar(contenido, 99);
    await pasar(0);
    expect(mostrado()).toBe("Estado 0");
    tocar(contenido, 299);
    // From the first of two statuses, one tap reaches the last and the second closes the viewer.
    tocar(contenido, 299);
    await pasar(0);
    expect(cerrado).toBe(1);
  });
});
