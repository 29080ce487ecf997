import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { paginaDePrueba } from "../../../../pruebas/index.ts";
import type { Mensaje } from "../../../engine/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../../platform/node/index.ts";
import { type AccionMensaje, accionesOfrecidas, Burbuja, type ContextoBurbujas } from "./Burbuja.tsx";

afterEach(cleanup);

function montar(m: Mensaje, op: { esNativo?: boolean; modoSeleccion?: boolean; reenviable?: boolean } = {}) {
  const reloj = new RelojControlado();
  const vibraciones: number[] = [];
  paginaDePrueba(
    Object.assign(crearPlataformaNode({ reloj, esNativo: op.esNativo ?? true }), {
      vibrar: (ms: number) => vibraciones.push(ms),
    }),
  );
  const hechos: string[] = [];
  const ctx: ContextoBurbujas = {
    yo: () => "yo",
    alternarSeleccion: (x) => hechos.push(`seleccionar ${x.id}`),
    saltarA: (id) => hechos.push(`saltar ${id}`),
    abrirFoto: () => hechos.push("foto"),
    avisar: (t) => hechos.push(`aviso ${t}`),
    abrirChat: (id) => hechos.push(`chat ${id}`),
    reintentar: (x) => hechos.push(`reintentar ${x.id}`),
    accion: (n: AccionMensaje, x) => hechos.push(`${n} ${x.id}`),
    reenviable: () => op.reenviable ?? true,
    registrar: () => undefined,
  };
  const vista = render(
    <Burbuja
      m={m}
      grupo={false}
      continuacion={false}
      autor=""
      seleccionado={false}
      modoSeleccion={op.modoSeleccion ?? false}
      resaltado=""
      ctx={ctx}
    />,
  );
  const burbuja = vista.container.querySelector(".burbuja") as HTMLElement;
  return { reloj, vibraciones, hechos, burbuja, vista };
}

const fallido: Mensaje = {
  id: "m1",
  chatId: "c",
  ts: 0,
  mio: true,
  estado: "error",
  t: "texto",
  texto: "hola",
};

describe("gestos de la burbuja", () => {
  it("un toque reintenta un mensaje fallido; una pulsación larga lo selecciona y no reintenta", () => {
    const toque = montar(fallido);
    fireEvent.pointerDown(toque.burbuja, { clientX: 5, clientY: 5 });
    toque.reloj.avanzar(200);
    fireEvent.pointerUp(toque.burbuja);
    fireEvent.click(toque.burbuja);
    expect(toque.hechos).toEqual(["reintentar m1"]);
    cleanup();

    const largo = montar(fallido);
    fireEvent.pointerDown(largo.burbuja, { clientX: 5, clientY: 5 });
    largo.reloj.avanzar(450);
    fireEvent.pointerUp(largo.burbuja);
    fireEvent.click(largo.burbuja);
    expect(largo.hechos).toEqual(["seleccionar m1"]);
    expect(largo.vibraciones).toEqual([25]);
  });

  it("la pulsación larga sobre una ubicación la selecciona sin abrir el mapa; un toque sí lo abre", () => {
    const ubicacion: Mensaje = { id: "u1", chatId: "c", ts: 0, t: "ubicacion", lat: -34.6, lng: -58.4 };
    const largo = montar(ubicacion);
    const enlace = largo.vista.container.querySelector("a.ubicacion") as HTMLElement;
    // Whether the link would be followed; the test itself never follows it (no traffic leaves).
    const seguiria: boolean[] = [];
    enlace.addEventListener("click", (e) => {
      seguiria.push(!e.defaultPrevented);
      e.preventDefault();
    });
    fireEvent.pointerDown(enlace, { clientX: 5, clientY: 5 });
    largo.reloj.avanzar(450);
    fireEvent.pointerUp(enlace);
    // fireEvent answers false when a handler kept the click from its default: following the link.
    expect(fireEvent.click(enlace)).toBe(false);
    expect(largo.hechos).toEqual(["seleccionar u1"]);
    // The next plain tap on the map is the map's again.
    fireEvent.pointerDown(enlace, { clientX: 5, clientY: 5 });
    largo.reloj.avanzar(100);
    fireEvent.pointerUp(enlace);
    fireEvent.click(enlace);
    expect(seguiria).toEqual([true]);
    expect(largo.hechos).toEqual(["seleccionar u1"]);
  });

  it("moverse más de 4 px en un movimiento cancela la pulsación larga", () => {
    const b = montar(fallido);
    fireEvent.pointerDown(b.burbuja, { clientX: 5, clientY: 5 });
    fireEvent.pointerMove(b.burbuja, { clientX: 9, clientY: 9 });
    b.reloj.avanzar(200);
    fireEvent.pointerMove(b.burbuja, { clientX: 14, clientY: 9 });
    b.reloj.avanzar(400);
    expect(b.hechos).toEqual([]);
  });

  it("en modo selección un toque alterna aunque el mensaje haya fallado", () => {
    const b = montar(fallido, { modoSeleccion: true });
    fireEvent.click(b.burbuja);
    expect(b.hechos).toEqual(["seleccionar m1"]);
  });

  it("la barra de acciones aparece sólo en el navegador, con lo que el mensaje permite", () => {
    const foto: Mensaje = { id: "f", chatId: "c", ts: 0, t: "foto", mediaId: "x" };
    expect(accionesOfrecidas(foto)).toEqual([
      "responder",
      "reenviar",
      "descargar",
      "seleccionar",
      "eliminar",
    ]);
    expect(accionesOfrecidas(fallido)).toEqual([
      "responder",
      "reenviar",
      "copiar",
      "seleccionar",
      "eliminar",
    ]);

    const app = montar(fallido);
    fireEvent.mouseEnter(app.vista.container.querySelector(".fila-burbuja") as HTMLElement);
    expect(screen.queryByRole("toolbar")).toBeNull();
    cleanup();

    const web = montar(fallido, { esNativo: false });
    fireEvent.mouseEnter(web.vista.container.querySelector(".fila-burbuja") as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Copiar" }));
    expect(web.hechos).toEqual(["copiar m1"]);
    expect(screen.getByRole("button", { name: "Reenviar" })).toBeTruthy();
    cleanup();

    // While forwarding has no screen, the bar offers nothing that would lead nowhere.
    const sinReenvio = montar(fallido, { esNativo: false, reenviable: false });
    fireEvent.mouseEnter(sinReenvio.vista.container.querySelector(".fila-burbuja") as HTMLElement);
    expect(screen.getByRole("toolbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Reenviar" })).toBeNull();
  });

  it("la barra sigue al mouse, no está en modo selección y sus pulsaciones no llegan a la burbuja", () => {
    const web = montar(fallido, { esNativo: false });
    const fila = web.vista.container.querySelector(".fila-burbuja") as HTMLElement;
    fireEvent.mouseEnter(fila);
    const eliminar = screen.getByRole("button", { name: "Eliminar" });
    expect(eliminar.className).toBe("peligro");
    fireEvent.pointerDown(eliminar, { clientX: 5, clientY: 5 });
    web.reloj.avanzar(600);
    fireEvent.click(eliminar);
    expect(web.hechos).toEqual(["eliminar m1"]);
    expect(web.vibraciones).toEqual([]);
    fireEvent.mouseLeave(fila);
    expect(screen.queryByRole("toolbar")).toBeNull();
    cleanup();

    const seleccionando = montar(fallido, { esNativo: false, modoSeleccion: true });
    fireEvent.mouseEnter(seleccionando.vista.container.querySelector(".fila-burbuja") as HTMLElement);
    expect(screen.queryByRole("toolbar")).toBeNull();
  });

  it("el texto recibido se muestra como texto y los enlaces sólo van a http(s)", () => {
    const b = montar({
      id: "t",
      chatId: "c",
      ts: 0,
      t: "texto",
      texto: '<img src=x onerror="alert(1)"> javascript:alert(1) https://ok.com',
    });
    expect(b.burbuja.querySelector("img")).toBeNull();
    const enlaces = [...b.burbuja.querySelectorAll("a")];
    expect(enlaces.map((a) => a.getAttribute("href"))).toEqual(["https://ok.com"]);
    expect(enlaces[0]?.getAttribute("rel")).toContain("noopener");
  });
});
