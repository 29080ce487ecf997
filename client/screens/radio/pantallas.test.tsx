/*
 * Drives the radio screens in a rendered page over a real engine and radio built on the Node
 * platform, with spies standing in for the radio calls that a case needs to control or record.
 * Cases push a radio state through a replaced escucharPtt, act as the user would, and compare what
 * was drawn or the ordered list of calls made. The page, its preferences and the controlled clock
 * are shared by all cases and are not reset between them, so times are computed from the clock's
 * current reading.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { crearMotor } from "../../engine/index.ts";
import { monitorDelMotor } from "../../linkquality/index.ts";
import { abrirPagina, motor, ptt } from "../../pagina/index.ts";
import { crearPlataformaNode, RelojControlado } from "../../platform/node/index.ts";
import { type CanalPtt, crearRadio, type EstadoPtt } from "../../radio/index.ts";
import type { Ruta } from "../navegacion/index.ts";
import { estadoDePrueba } from "./estadoDePrueba.ts";

/**
 * Time on this clock passes when a case calls avanzar, which makes limits of 15 and 60 seconds
 * exact to the millisecond without waiting for them.
 */
const reloj = new RelojControlado(Date.UTC(2026, 11, 23, 15, 0, 0));
abrirPagina(
  crearPlataformaNode({ esNativo: true, reloj, advertencias: [] }),
  crearMotor,
  null,
  monitorDelMotor,
  crearRadio,
);
/**
 * Static imports are evaluated before any statement of a module, so these are dynamic to load the
 * screens after abrirPagina has run.
 */
const { ZonaHablar } = await import("./ZonaHablar.tsx");
const { AvisoPtt } = await import("./AvisoPtt.tsx");
const { PantallaCanal } = await import("./PantallaCanal.tsx");
const { EditorCanal } = await import("./EditorCanal.tsx");
const { ContactosRadio } = await import("./ContactosRadio.tsx");
const { AjustesPtt } = await import("./AjustesPtt.tsx");

/**
 * Returns the same instance the screens reach through ptt(), which is why a spy placed on it is
 * also met by their calls.
 */
const radio = () => {
  const r = ptt();
  if (!r) throw new Error("sin radio");
  return r;
};

const estado = estadoDePrueba;

const CANAL: CanalPtt = {
  id: "c1",
  nombre: "Cuadrilla",
  miembros: ["yo", "ana"],
  creador: "ana",
  tieneClave: true,
};

afterEach(() => {
  // Unmounting comes before restoring the spies, so the calls screens make while closing still
  // land on the replacements.
  cleanup();
  vi.restoreAllMocks();
});

describe("talk button", () => {
  /** The radio's talk operations, recorded; the floor is never answered, as on a slow link. */
  function hablante() {
    const hechos: string[] = [];
    vi.spyOn(radio(), "empezarAHablar").mockImplementation(async (canal) => {
      hechos.push(`empezar ${canal}`);
      // Never settles, so the button's "asking" flag is not cleared by an answer. Just the stop
      // gesture clears it, which is what the tap-mode case depends on.
      await new Promise<void>(() => undefined);
    });
    vi.spyOn(radio(), "dejarDeHablar").mockImplementation(async () => {
      hechos.push("dejar");
    });
    return { hechos };
  }

  const montar = (e: EstadoPtt) =>
    render(<ZonaHablar canal={CANAL} estado={e} yo="yo" nombre={(id) => (id === "yo" ? "Vos" : "Ana")} />);
  // Matches any of the button's three labels, so one query finds it in every look. The match is
  // case-sensitive and skips the mode switch.
  const boton = () => screen.getByRole("button", { name: /PTT|HABLANDO|OCUPADO/ });

  // Each press adds one start and each way of ending it adds one stop, so the exact list also
  // proves that no call was doubled.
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
    // Built by hand as cancelable: on an event that is not, defaultPrevented would stay false even
    // if the handler asked for it.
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
    // In tap mode the press starts and the release asks for nothing. The release has also marked
    // the button as no longer pressed, so leaving it afterwards is ignored, and one start remains.
    fireEvent.pointerDown(boton());
    fireEvent.pointerUp(boton());
    fireEvent.pointerLeave(boton());
    expect(hechos).toEqual(["empezar c1"]);
    // The rendered state still says nobody transmits; the pending request alone makes this second
    // press a stop.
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
    // The rerender keeps the same component, so it is still in tap mode. The earlier stop cleared
    // the pending flag, which leaves transmitiendo as the reason for the last stop.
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
    // The busy look does not disable the button: the press still asks for the floor, and the radio
    // has the last word.
    fireEvent.pointerDown(boton());
    expect(hechos).toEqual(["empezar c1"]);
  });
});

describe("floating radio bar", () => {
  // Delivers one fixed state synchronously on subscribing, which is enough because the bar keeps
  // what it derives from each delivery. The empty function stands for the unsubscribe that the
  // effect runs on cleanup.
  function conEstado(e: EstadoPtt) {
    vi.spyOn(radio(), "limpiarAlerta").mockResolvedValue();
    vi.spyOn(radio(), "escucharPtt").mockImplementation((fn) => {
      fn(e);
      return () => undefined;
    });
  }

  it("shows a talker on another channel and opens that channel on a tap", () => {
    const idas: Ruta[] = [];
    // Two channels have a talker, but in c2 it is the user, so the bar must choose c1.
    conEstado(estado({ canales: [CANAL], hablando: { c1: { de: "ana" }, c2: { de: "yo" } } }));
    render(<AvisoPtt canalEnPantalla={null} ir={(r) => idas.push(r)} />);
    // This state carries only the id "ana" and no contact is stored for her, hence the directory's
    // fallback name. The channel's name does come from the listed channel.
    expect(screen.getByRole("status").textContent).toBe(
      "🔊Sin nombre te está hablando Cuadrilla · tocá para responder",
    );
    // A live talker cannot be dismissed; the ✕ belongs to alerts.
    expect(screen.queryByRole("button", { name: "Descartar el aviso" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /te está hablando/ }));
    expect(idas).toEqual([{ p: "canal", canalId: "c1" }]);
  });

  it("hides for the channel in view, and shows an alert only while it is younger than a minute", () => {
    // One second inside the limit. With c1 in view its talker is passed over, and the alert from
    // the other channel takes the bar.
    const alerta = { canal: "d:ana_yo", de: "ana", t: reloj.ahora() - 59_000 };
    conEstado(estado({ hablando: { c1: { de: "ana" } }, alerta }));
    const { unmount } = render(<AvisoPtt canalEnPantalla="c1" ir={() => undefined} />);
    expect(screen.getByRole("status").textContent).toContain("quiere que le hables");
    expect(screen.getByRole("status").textContent).toContain("Privado · tocá para responder");
    expect(screen.getByRole("button", { name: "Descartar el aviso" })).toBeTruthy();
    // Without this the first bar would remain in the document and the final query would find it.
    unmount();

    // The limit is exclusive: at 59,000 ms the alert shows, at exactly 60,000 ms it is gone.
    conEstado(estado({ alerta: { ...alerta, t: reloj.ahora() - 60_000 } }));
    render(<AvisoPtt canalEnPantalla={null} ir={() => undefined} />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("channel screen while open", () => {
  /** Records what the screen asks of the radio and lets the test change the radio state. */
  function radioGrabada() {
    const hechos: string[] = [];
    const observadores: ((e: EstadoPtt) => void)[] = [];
    let actual = estado({ canales: [CANAL] });
    const r = radio();
    vi.spyOn(r, "estado").mockImplementation(() => actual);
    vi.spyOn(r, "escucharPtt").mockImplementation((fn) => {
      // Mirrors a live subscription: the current state is delivered at once, later ones through
      // cambiar, and the returned function removes that observer.
      observadores.push(fn);
      fn(actual);
      return () => observadores.splice(observadores.indexOf(fn), 1);
    });
    vi.spyOn(r, "registroDe").mockResolvedValue([]);
    vi.spyOn(r, "limpiarAlerta").mockImplementation(async () => void hechos.push("limpiarAlerta"));
    vi.spyOn(r, "setCanalDelBoton").mockImplementation((c) => void hechos.push(`boton ${c}`));
    // Records both halves, taking the space bar and giving it back, since the returned function
    // logs its own entry.
    vi.spyOn(r, "teclaEspacio").mockImplementation((c) => {
      hechos.push(`espacio ${c}`);
      return () => void hechos.push("sin espacio");
    });
    // Switching off passes no title, and the trim turns "modo false " into "modo false".
    vi.spyOn(r, "modoRadio").mockImplementation((a, t) => void hechos.push(`modo ${a} ${t ?? ""}`.trim()));
    vi.spyOn(r, "radioTerminada").mockImplementation(async (c) => void hechos.push(`terminada ${c}`));
    vi.spyOn(r, "dejarDeHablar").mockImplementation(async () => void hechos.push("dejar"));
    vi.spyOn(r, "liberarMicrofono").mockImplementation(() => void hechos.push("liberar"));
    vi.spyOn(motor(), "enviarWSDirecto").mockImplementation((m) => {
      hechos.push(`marco ${(m as { tipo: string }).tipo}`);
      return true;
    });
    const cambiar = (e: Partial<EstadoPtt>) => {
      // Merges into the previous state, so a case names just the fields that change. The loop
      // below walks a copy because an observer may unsubscribe while being told.
      actual = { ...actual, ...e };
      for (const fn of [...observadores]) fn(actual);
    };
    return { hechos, cambiar };
  }
  // Uses the real timer, not the controlled clock, to let pending promises and effects finish.
  const esperar = () => new Promise((r) => setTimeout(r, 0));

  it("holds the radio while open and gives everything back on closing, mic released last", async () => {
    const { hechos } = radioGrabada();
    const { unmount } = render(<PantallaCanal canalId="c1" volver={() => undefined} ir={() => undefined} />);
    await esperar();
    // What happens on opening is checked without regard to order; the closing list further down is
    // compared exactly.
    expect(hechos).toEqual(
      expect.arrayContaining([
        "limpiarAlerta",
        "marco ptt-presente",
        "boton c1",
        "espacio c1",
        "modo true Cuadrilla",
      ]),
    );
    // One presence frame goes out on opening and the next after a full minute, so advancing 60,000
    // ms brings the count from 1 to 2.
    expect(hechos.filter((h) => h === "marco ptt-presente")).toHaveLength(1);
    reloj.avanzar(60_000);
    expect(hechos.filter((h) => h === "marco ptt-presente")).toHaveLength(2);

    // Emptied so that what follows contains the closing calls and nothing else.
    hechos.length = 0;
    unmount();
    await esperar();
    // The order matters here: talking is stopped before the microphone is released. A screen not
    // opened by a radio link reports no "terminada".
    expect(hechos).toEqual(["boton null", "sin espacio", "modo false", "dejar", "liberar"]);
    // Another minute after closing shows that the repeating presence timer was cancelled too.
    reloj.avanzar(60_000);
    expect(hechos).not.toContain("marco ptt-presente");
  });

  it("opened by a radio link, tells the phone after 15 quiet seconds, never while someone talks", async () => {
    const { hechos, cambiar } = radioGrabada();
    const { unmount } = render(
      <PantallaCanal canalId="c1" porRadio volver={() => undefined} ir={() => undefined} />,
    );
    await esperar();
    // Ana starts talking at 14 s, one second short of the limit. The 30 s that follow would pass
    // it twice over, yet nothing is reported while she talks.
    reloj.avanzar(14_000);
    cambiar({ hablando: { c1: { de: "ana" } } });
    reloj.avanzar(30_000);
    expect(hechos).not.toContain("terminada c1");
    // Quiet again: the 15 s start over from this change.
    cambiar({ hablando: {} });
    reloj.avanzar(14_999);
    expect(hechos).not.toContain("terminada c1");
    // Completes 14,999 + 1 = 15,000 ms since the channel went quiet, the first moment at which the
    // report is due.
    reloj.avanzar(1);
    await esperar();
    expect(hechos.filter((h) => h === "terminada c1")).toHaveLength(1);
    // The user's own transmission counts as activity as well, even for longer than 15 s. The total
    // of two after unmounting is the report from the quiet spell plus one more by the time the
    // screen is gone.
    cambiar({ transmitiendo: { canal: "c1", desde: reloj.ahora() } });
    reloj.avanzar(20_000);
    unmount();
    await esperar();
    expect(hechos.filter((h) => h === "terminada c1")).toHaveLength(2);
  });

  it("goes back when the phone ends radio mode after it opened, not for an older end", async () => {
    const { cambiar } = radioGrabada();
    let atras = 0;
    render(<PantallaCanal canalId="c1" volver={() => atras++} ir={() => undefined} />);
    await esperar();
    // salirRadio is a moment in time. One millisecond before the screen opened belongs to an
    // earlier session and must not close this one.
    cambiar({ salirRadio: reloj.ahora() - 1 });
    expect(atras).toBe(0);
    reloj.avanzar(10);
    cambiar({ salirRadio: reloj.ahora() });
    // A second, later end arrives after the screen already asked to go back; the count stays at 1.
    cambiar({ salirRadio: reloj.ahora() + 1 });
    expect(atras).toBe(1);
  });
});

describe("channel editor", () => {
  // Beto is listed first on purpose, so that an order by name cannot come from the stored order.
  const CONTACTOS = [
    { id: "beto", nombre: "Beto", telefono: "+5491100000002", enAgenda: true },
    { id: "ana", nombre: "Ana", telefono: "+5491100000001", enAgenda: true },
  ];
  const conContactos = () =>
    vi
      .spyOn(motor(), "leerTodos")
      .mockImplementation((async (almacen: string) =>
        almacen === "contactos" ? CONTACTOS : []) as typeof motor.prototype);
  // Queries without throwing, because the button's absence is one of the expected results. Its
  // accessible name stays "Confirmar" while its text changes between ✓ and ….
  const confirmar = () => screen.queryByRole("button", { name: "Confirmar" });

  it("offers ✓ only with a name and somebody chosen, shows a failure and lets the person try again", async () => {
    conContactos();
    vi.spyOn(radio(), "escucharPtt").mockImplementation((fn) => {
      fn(estado());
      return () => undefined;
    });
    const abiertos: string[] = [];
    // The first attempt fails and the second succeeds, so a single case covers the error, the
    // recovery and the opening of the new channel.
    const crear = vi
      .spyOn(radio(), "crearCanal")
      .mockRejectedValueOnce(new Error("Sin conexión con Parlavo"))
      .mockResolvedValueOnce({ ...CANAL, id: "nuevo" });
    render(<EditorCanal volver={() => undefined} abrirCanal={(id) => abiertos.push(id)} />);
    const nombre = screen.getByPlaceholderText("Nombre del canal (ej. Técnicos, Cuadrilla Norte)");
    expect(document.activeElement).toBe(nombre);
    // By name: Ana before Beto.
    await waitFor(() =>
      expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent)).toEqual([
        "AAna+5491100000001",
        "BBeto+5491100000002",
      ]),
    );
    fireEvent.click(screen.getByRole("button", { name: /Beto/ }));
    expect(screen.getByText("1 contactos elegidos")).toBeTruthy();
    expect(confirmar()).toBeNull();
    // Three spaces are not a name, so with Beto chosen the button is still missing.
    fireEvent.input(nombre, { target: { value: "   " } });
    expect(confirmar()).toBeNull();
    fireEvent.input(nombre, { target: { value: "  Cuadrilla Norte " } });
    fireEvent.click(confirmar() as HTMLElement);
    // Checked before the rejection is handled: the button already shows that saving is under way.
    expect(confirmar()?.textContent).toBe("…");
    await screen.findByText("Sin conexión con Parlavo");
    expect(confirmar()?.textContent).toBe("✓");
    // After the failure the button works again with the same name and choice, so the retry below
    // needs no new input.
    expect((confirmar() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(confirmar() as HTMLElement);
    await waitFor(() => expect(abiertos).toEqual(["nuevo"]));
    // The second attempt cleared the old message when it began.
    expect(screen.queryByText("Sin conexión con Parlavo")).toBeNull();
    expect(crear).toHaveBeenLastCalledWith("Cuadrilla Norte", ["beto"]);
  });

  it("edits the members of a listed channel, starting from them without the user", async () => {
    conContactos();
    // Gives the session a user, so that the editor knows which member to leave out.
    vi.spyOn(motor(), "sesion").mockReturnValue({ usuario: { id: "yo" } } as ReturnType<
      typeof motor.prototype
    >);
    // Three members less the user make the "2 contactos elegidos" expected below. Zoe is not among
    // the stored contacts, which checks that such a member is kept.
    const canal = { ...CANAL, miembros: ["yo", "ana", "zoe"], creador: "yo" };
    vi.spyOn(radio(), "escucharPtt").mockImplementation((fn) => {
      fn(estado({ canales: [canal] }));
      return () => undefined;
    });
    const cambiar = vi.spyOn(radio(), "cambiarMiembros").mockResolvedValue(canal);
    let atras = 0;
    render(<EditorCanal canalId="c1" volver={() => atras++} abrirCanal={() => undefined} />);
    expect(screen.getByText("Miembros del canal")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Nombre del canal (ej. Técnicos, Cuadrilla Norte)")).toBeNull();
    expect(screen.getByText("2 contactos elegidos")).toBeTruthy();
    // Ana starts chosen, so this tap removes her and leaves just Zoe.
    fireEvent.click(await screen.findByRole("button", { name: /Ana/ }));
    fireEvent.click(confirmar() as HTMLElement);
    // The editor goes back once cambiarMiembros has resolved, so this wait also covers the save.
    await waitFor(() => expect(atras).toBe(1));
    expect(cambiar).toHaveBeenCalledWith(canal, ["zoe"]);
  });
});

describe("direct contacts in the channel list", () => {
  const con = (
    chats: { id: string; ts: number }[],
    contactos: { id: string; nombre: string; enAgenda: boolean }[],
  ) =>
    vi
      .spyOn(motor(), "leerTodos")
      .mockImplementation((async (almacen: string) =>
        almacen === "chats" ? chats : contactos) as typeof motor.prototype);

  it("shows the first five, then all of them on request, each opening its private channel", async () => {
    // Seven chats, u0 to u6, with times falling from 100 to 94, so the order by latest activity
    // matches the numbering and the first five are Persona 0 to Persona 4.
    const chats = Array.from({ length: 7 }, (_, i) => ({ id: `u${i}`, ts: 100 - i }));
    con(
      chats,
      chats.map((c, i) => ({ id: c.id, nombre: `Persona ${i}`, enAgenda: false })),
    );
    const idas: Ruta[] = [];
    render(<ContactosRadio ir={(r) => idas.push(r)} />);
    await screen.findByText("Persona 4");
    expect(screen.queryByText("Persona 5")).toBeNull();
    // Every row carries this hint once, so counting it counts the rows.
    expect(screen.getAllByText("Tocá y mantené el botón para hablarle")).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "Ver todos los contactos (7)" }));
    expect(screen.getAllByText("Tocá y mantené el botón para hablarle")).toHaveLength(7);
    expect(screen.queryByRole("button", { name: /Ver todos/ })).toBeNull();
    fireEvent.click(screen.getByText("Persona 6"));
    // canalDirecto is not replaced here, so the expected id is made by the same code the row uses.
    expect(idas).toEqual([{ p: "canal", canalId: radio().canalDirecto("u6") }]);
  });

  it("asks for contacts when there is nobody to talk to", async () => {
    // Neither the chat with id "g:grupo" nor a contact with enAgenda false and no chat of its own
    // counts as somebody to talk to.
    con([{ id: "g:grupo", ts: 1 }], [{ id: "u1", nombre: "Ana", enAgenda: false }]);
    render(<ContactosRadio ir={() => undefined} />);
    // Right after rendering the stores have not answered, so even the hint must be missing; it
    // appears once the empty result is known.
    expect(screen.queryByText("Agregá contactos para hablarles por PTT.")).toBeNull();
    expect(await screen.findByText("Agregá contactos para hablarles por PTT.")).toBeTruthy();
  });
});

describe("radio settings card", () => {
  it("marks the stored key's chip, stores another, and shows a failed learning in a dialog", async () => {
    vi.spyOn(radio(), "escucharPtt").mockImplementation((fn) => {
      fn(estado({ canales: [CANAL] }));
      return () => undefined;
    });
    vi.spyOn(radio(), "cargarCanales").mockResolvedValue([CANAL]);
    // An undefined answer is treated as no answer from the phone, which leads to the line about
    // the required app that is awaited below.
    vi.spyOn(radio(), "estadoRadio").mockResolvedValue(undefined);
    vi.spyOn(radio(), "aprenderTecla").mockRejectedValue(new Error("Sólo en la app del teléfono"));
    render(<AjustesPtt />);
    const chip = (n: string) => screen.getByRole("button", { name: n });
    expect(chip("Ninguno").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip("Volumen abajo"));
    // The chip is marked only after the preference has been stored, hence the wait; then the
    // stored value is the one-element list [25].
    await waitFor(() => expect(chip("Volumen abajo").getAttribute("aria-pressed")).toBe("true"));
    expect(motor().getPrefs().pttTeclas).toEqual([25]);
    expect(screen.getByRole("option", { name: "Cuadrilla" })).toBeTruthy();
    expect(
      await screen.findByText("📲 Ondavox con la app cerrada: necesita la app 0.5.1 o superior."),
    ).toBeTruthy();

    fireEvent.click(chip("Otro (aprender)"));
    // The rejection's message becomes the dialog's accessible name, so finding it by name proves
    // the text reached the person.
    expect(await screen.findByRole("alertdialog", { name: "Sólo en la app del teléfono" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Aceptar" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // With the dialog closed, the learning chip has its usual label and can be used again.
    expect(chip("Otro (aprender)")).toBeTruthy();
  });
});
