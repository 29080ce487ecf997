import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { crearMotor } from "../../engine/index.ts";
import { monitorDelMotor } from "../../linkquality/index.ts";
import { abrirPagina, ptt } from "../../pagina/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../platform/node/index.ts";
import { type CanalPtt, crearRadio, type EstadoPtt } from "../../radio/index.ts";
import type { Ruta } from "../navegacion/index.ts";

const reloj = new RelojControlado(Date.UTC(2026, 11, 23, 15, 0, 0));
abrirPagina(
  crearPlataformaNode({ esNativo: true, reloj, advertencias: [] }),
  crearMotor,
  null,
  monitorDelMotor,
  crearRadio,
);
const { ZonaHablar } = await import("./ZonaHablar.tsx");
const { AvisoPtt } = await import("./AvisoPtt.tsx");

const radio = () => {
  const r = ptt();
  if (!r) throw new Error("sin radio");
  return r;
};

const estado = (e: Partial<EstadoPtt> = {}): EstadoPtt => ({
  canales: [],
  hablando: {},
  transmitiendo: null,
  escuchando: null,
  error: "",
  alerta: null,
  log: 0,
  salirRadio: 0,
  ...e,
});

const CANAL: CanalPtt = {
  id: "c1",
  nombre: "Cuadrilla",
  miembros: ["yo", "ana"],
  creador: "ana",
  tieneClave: true,
};

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("talk button", () => {
  /** The radio's talk operations, recorded; the floor is never answered, as on a slow link. */
  function hablante() {
    const hechos: string[] = [];
    vi.spyOn(radio(), "empezarAHablar").mockImplementation(async (canal) => {
      hechos.push(`empezar ${canal}`);
      await new Promise<void>(() => undefined);
    });
    vi.spyOn(radio(), "dejarDeHablar").mockImplementation(async () => {
      hechos.push("dejar");
    });
    return { hechos };
  }

  const montar = (e: EstadoPtt) =>
    render(<ZonaHablar canal={CANAL} estado={e} yo="yo" nombre={(id) => (id === "yo" ? "Vos" : "Ana")} />);
  const boton = () => screen.getByRole("button", { name: /PTT|HABLANDO|OCUPADO/ });

  it("in hold mode talks on the press, stops on the release and on sliding off, and keeps the context menu away", () => {
    const { hechos } = hablante();
    montar(estado());
    fireEvent.pointerDown(boton());
    fireEvent.pointerUp(boton());
    fireEvent.pointerDown(boton());
    fireEvent.pointerLeave(boton());
    // A release after sliding off is not a second stop.
    fireEvent.pointerUp(boton());
    expect(hechos).toEqual(["empezar c1", "dejar", "empezar c1", "dejar"]);
    const menu = new Event("contextmenu", { bubbles: true, cancelable: true });
    boton().dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it("in tap mode the release does nothing and the second press stops, even before the floor answers", () => {
    const { hechos } = hablante();
    const { rerender } = montar(estado());
    fireEvent.click(screen.getByRole("button", { name: "Modo: mantener apretado ⇄" }));
    expect(
      screen.getByRole("button", { name: "Modo: tocar para hablar / tocar para soltar ⇄" }),
    ).toBeTruthy();
    fireEvent.pointerDown(boton());
    fireEvent.pointerUp(boton());
    fireEvent.pointerLeave(boton());
    expect(hechos).toEqual(["empezar c1"]);
    fireEvent.pointerDown(boton());
    fireEvent.pointerUp(boton());
    expect(hechos).toEqual(["empezar c1", "dejar"]);

    // Once transmitting, the state alone says the next press stops.
    rerender(
      <ZonaHablar
        canal={CANAL}
        estado={estado({ transmitiendo: { canal: "c1", desde: 1 } })}
        yo="yo"
        nombre={() => "Ana"}
      />,
    );
    expect(boton().getAttribute("data-aspecto")).toBe("hablando");
    fireEvent.pointerDown(boton());
    expect(hechos).toEqual(["empezar c1", "dejar", "dejar"]);
  });

  it("looks busy, amber and still usable, while another user talks", () => {
    const { hechos } = hablante();
    montar(estado({ hablando: { c1: { de: "ana" } } }));
    expect(boton().getAttribute("data-aspecto")).toBe("ocupado");
    expect(boton().textContent).toContain("OCUPADO");
    expect(screen.getByText("🔊 Ana está hablando").className).toContain("ambar");
    fireEvent.pointerDown(boton());
    expect(hechos).toEqual(["empezar c1"]);
  });
});

describe("floating radio bar", () => {
  function conEstado(e: EstadoPtt) {
    vi.spyOn(radio(), "escucharPtt").mockImplementation((fn) => {
      fn(e);
      return () => undefined;
    });
  }

  it("shows a talker on another channel and opens that channel on a tap", () => {
    const idas: Ruta[] = [];
    conEstado(estado({ canales: [CANAL], hablando: { c1: { de: "ana" }, c2: { de: "yo" } } }));
    render(<AvisoPtt canalEnPantalla={null} ir={(r) => idas.push(r)} />);
    expect(screen.getByRole("status").textContent).toBe(
      "🔊Sin nombre te está hablando Cuadrilla · tocá para responder",
    );
    expect(screen.queryByRole("button", { name: "Descartar el aviso" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /te está hablando/ }));
    expect(idas).toEqual([{ p: "canal", canalId: "c1" }]);
  });

  it("hides for the channel in view, and shows an alert only while it is younger than a minute", () => {
    const alerta = { canal: "d:ana_yo", de: "ana", t: reloj.ahora() - 59_000 };
    conEstado(estado({ hablando: { c1: { de: "ana" } }, alerta }));
    const { unmount } = render(<AvisoPtt canalEnPantalla="c1" ir={() => undefined} />);
    expect(screen.getByRole("status").textContent).toContain("quiere que le hables");
    expect(screen.getByRole("status").textContent).toContain("Privado · tocá para responder");
    expect(screen.getByRole("button", { name: "Descartar el aviso" })).toBeTruthy();
    unmount();

    conEstado(estado({ alerta: { ...alerta, t: reloj.ahora() - 60_000 } }));
    render(<AvisoPtt canalEnPantalla={null} ir={() => undefined} />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});
