/*
 * Runs the realtime connection against a service raised for each test, over Node's sockets and
 * with a clock moved by hand. `telefonoEspiado` wraps the platform so that sockets, outgoing
 * frames and close codes are recorded next to the engine's events. Keep-alive and reconnection
 * fire only when the clock is advanced, whereas opening and closing are real socket events that
 * must be awaited. Tests therefore wait for the socket first, then advance the clock and look at
 * the records at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BancoPruebas, levantarServicio, otroTelefono, registrarMotor } from "../../../pruebas/index.ts";
import type { SocketRed } from "../../platform/index.ts";
import { crearPlataformaNode } from "../../platform/node/index.ts";
import type { EventoMotor } from "../registros/index.ts";
import { fijarServidor } from "../sesion/index.ts";
import { conexionDeseada } from "./index.ts";

let banco: BancoPruebas;
// Pending timers are counted on the bench's clock, so one bench per test keeps another test's
// timers out of the count.
beforeEach(async () => {
  banco = await levantarServicio();
});
afterEach(async () => {
  await banco.cerrar();
});

/**
 * What one phone did, in order of occurrence. The arrays keep filling while the test runs, so an
 * assertion sees only what has happened by then.
 */
interface Espia {
  /**
   * One entry per `abrirSocket` call, including attempts that never open, so its length counts
   * connection attempts.
   */
  sockets: SocketRed[];
  /** Frames the engine sent, parsed. */
  enviados: { tipo?: string; [c: string]: unknown }[];
  /**
   * Starts after registration; events emitted while registering are not recorded.
   */
  eventos: EventoMotor[];
  /** Close codes, as the socket saw them. */
  cierres: number[];
}

/** A phone registered with the service whose sockets and frames the test can watch. */
async function telefonoEspiado(telefono = otroTelefono()) {
  // Sharing the bench's clock is what lets `banco.reloj.avanzar` fire this engine's timers.
  const base = crearPlataformaNode({ reloj: banco.reloj });
  const espia: Espia = { sockets: [], enviados: [], eventos: [], cierres: [] };
  const plataforma = {
    ...base,
    abrirSocket(url: string) {
      const s = base.abrirSocket(url);
      // Taken before `send` is replaced, or the wrapper would call itself; `bind` keeps the socket
      // as its `this`.
      const enviar = s.send.bind(s);
      s.send = (datos: string) => {
        espia.enviados.push(JSON.parse(datos));
        enviar(datos);
      };
      // The engine assigns `onclose` for itself, so the spy listens through the emitter's `on` and
      // neither displaces the other.
      (s as unknown as { on(ev: "close", fn: (codigo: number) => void): void }).on("close", (codigo) =>
        espia.cierres.push(codigo),
      );
      espia.sockets.push(s);
      return s;
    },
  };
  const m = await registrarMotor(banco, telefono, "Ana", { plataforma });
  m.motor.escuchar((e) => void espia.eventos.push(e));
  // Filters afresh on each call, and leaves out pongs and typing signals so that the exact
  // sequence of connection changes can be compared.
  const conexiones = () => espia.eventos.filter((e) => e.tipo === "conexion" || e.tipo === "desvinculado");
  return { ...m, espia, conexiones };
}

const abierto = { tipo: "conexion", ok: true };
const cerrado = { tipo: "conexion", ok: false };

/** Resolves once the raw socket has closed and its handlers ran. */
function cierreDe(s: SocketRed | undefined): Promise<void> {
  return new Promise((listo) => {
    // State 3 is CLOSED in the WebSocket standard: no further `close` would come and waiting would
    // hang. An undefined socket resolves too, so this alone does not prove that one existed.
    if (!s || s.readyState === 3) return listo();
    // `setImmediate` puts the answer after all the `close` listeners, the engine's included,
    // whatever order they were added in.
    (s as unknown as { once(ev: string, fn: () => void): void }).once("close", () => setImmediate(listo));
  });
}

describe("conexión en tiempo real", () => {
  it("conectar dos veces abre un solo socket; sin sesión no abre nada", async () => {
    const libre = await banco.motorNuevo();
    // Without a session `conectar` returns before it sets `quiereConexion`, so the connection does
    // not even count as wanted.
    libre.motor.conectar();
    expect(conexionDeseada(libre.ctx)).toBe(false);

    const a = await telefonoEspiado();
    a.motor.conectar();
    a.motor.conectar();
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    // The second call above found the socket still connecting and this one finds it open; both
    // states make `conectar` return early.
    a.motor.conectar();
    expect(a.espia.sockets).toHaveLength(1);
    expect(a.conexiones()).toEqual([abierto]);
  });

  it("late cada 25 s mientras está abierto; el pong sin id no es un evento, el del sondeo sí", async () => {
    const a = await telefonoEspiado();
    a.motor.conectar();
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    // One millisecond short of the period, then exactly on it: 24,999 + 1 = 25,000. The ping is
    // sent inside `avanzar`, so nothing needs awaiting.
    banco.reloj.avanzar(24_999);
    expect(a.espia.enviados).toEqual([]);
    banco.reloj.avanzar(1);
    expect(a.espia.enviados).toEqual([{ tipo: "ping" }]);
    banco.reloj.avanzar(25_000);
    expect(a.espia.enviados).toEqual([{ tipo: "ping" }, { tipo: "ping" }]);

    // The two keep-alive pings carried no id, so their pongs raise no event and exactly one is
    // expected below.
    expect(a.motor.enviarWSDirecto({ tipo: "ping", id: "k3x9", t: 5 })).toBe(true);
    await expect.poll(() => a.espia.eventos.filter((e) => e.tipo === "pong")).toHaveLength(1);
    const [pong] = a.espia.eventos.filter((e) => e.tipo === "pong");
    expect(pong).toMatchObject({ tipo: "pong", m: { tipo: "pong", id: "k3x9" } });
  });

  it("se reconecta cada 3 s mientras se la quiere, y desconectar cancela la reconexión pendiente", async () => {
    const a = await telefonoEspiado();
    a.motor.conectar();
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);

    // The connection drops (the service restarts, the network goes): retried after 3 s.
    a.espia.sockets[0]?.close();
    await cierreDe(a.espia.sockets[0]);
    expect(a.conexiones()).toEqual([abierto, cerrado]);
    // The keep-alive stopped with the socket.
    banco.reloj.avanzar(2_999);
    expect(a.espia.sockets).toHaveLength(1);
    expect(a.espia.enviados).toEqual([]);
    // Completes the 3,000 ms, and the retry opens its socket within this call.
    banco.reloj.avanzar(1);
    expect(a.espia.sockets).toHaveLength(2);
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    expect(a.conexiones()).toEqual([abierto, cerrado, abierto]);

    // Dropped again, and this time the app goes to the background before the retry.
    a.espia.sockets[1]?.close();
    await cierreDe(a.espia.sockets[1]);
    // The one timer left is the reconnection, because the close already cancelled the keep-alive.
    expect(banco.reloj.cantidadPendientes).toBe(1);
    a.motor.desconectar();
    expect(banco.reloj.cantidadPendientes).toBe(0);
    banco.reloj.avanzar(30_000);
    expect(a.espia.sockets).toHaveLength(2);
    expect(conexionDeseada(a.ctx)).toBe(false);
  });

  it("un nodo que se apaga cierra con 1012 y el teléfono vuelve a conectarse sin esperar los 3 s", async () => {
    const a = await telefonoEspiado();
    a.motor.conectar();
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    // The test plays the draining node by closing from this side; the cast is there to pass a code
    // to `close`.
    (a.espia.sockets[0] as unknown as { close(codigo: number): void }).close(1012);
    await cierreDe(a.espia.sockets[0]);
    expect(a.espia.cierres).toEqual([1012]);
    // No time passes on the clock: the new socket is opened from the close itself.
    expect(a.espia.sockets).toHaveLength(2);
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    expect(a.conexiones()).toEqual([abierto, cerrado, abierto]);
  });

  it("sin servicio reintenta cada 3 s, sin espera creciente", async () => {
    const a = await telefonoEspiado();
    // Nobody listens at this address, so each attempt closes without having opened.
    fijarServidor(a.ctx, "http://127.0.0.1:1");
    a.motor.conectar();
    // Round n finds n sockets, and its 3,000 ms open the next one, which makes four after three
    // rounds. A growing pause would leave the second round without its new socket.
    for (let intento = 1; intento <= 3; intento++) {
      await cierreDe(a.espia.sockets[intento - 1]);
      expect(a.espia.sockets).toHaveLength(intento);
      banco.reloj.avanzar(3_000);
    }
    expect(a.espia.sockets).toHaveLength(4);
    a.motor.desconectar();
  });

  it.each([
    // The number registered on another phone while this one was connected.
    ["4401 con el socket abierto", true, 4401],
    // The same, found out when connecting with the revoked token.
    ["4001 al conectar con un token revocado", false, 4001],
  ])("%s: conexion false, después desvinculado, y nada programado", async (_caso, conectadoAntes, codigo) => {
    const telefono = otroTelefono();
    const a = await telefonoEspiado(telefono);
    if (conectadoAntes) {
      a.motor.conectar();
      await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    }
    banco.reloj.avanzar(61_000);
    // Registering the same number again revokes the first phone's token. A connected phone is
    // closed with 4401; otherwise the `conectar` below presents the old token and gets 4001.
    await registrarMotor(banco, telefono, "Ana");
    if (!conectadoAntes) a.motor.conectar();
    await expect.poll(() => a.espia.eventos.some((e) => e.tipo === "desvinculado")).toBe(true);

    // The service accepts the socket before it checks the token, so it opens for a moment.
    expect(a.conexiones()).toEqual([abierto, cerrado, { tipo: "desvinculado" }]);
    expect(a.espia.cierres).toEqual([codigo]);
    // Zero means both timers are gone: the keep-alive and any reconnection.
    expect(banco.reloj.cantidadPendientes).toBe(0);
    expect(conexionDeseada(a.ctx)).toBe(false);
    // Longer than three retry pauses, so a retry that had survived would show up as a second
    // socket.
    banco.reloj.avanzar(10_000);
    expect(a.espia.sockets).toHaveLength(1);
  });

  it("el cierre tardío de un socket reemplazado no corta el latido del nuevo ni avisa una desconexión", async () => {
    const a = await telefonoEspiado();
    a.motor.conectar();
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    // Back from the background at once: the old socket is still closing when the new one opens.
    a.motor.desconectar();
    // `desconectar` has already cleared `ctx.red.socket`, so this opens a second socket at once.
    // When the first one closes it finds another in its place, and its handler returns without
    // touching anything.
    a.motor.conectar();
    await cierreDe(a.espia.sockets[0]);
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);

    // Two openings with no `ok: false` between them: neither the deliberate disconnection nor the
    // late close is announced.
    expect(a.conexiones()).toEqual([abierto, abierto]);
    banco.reloj.avanzar(25_000);
    expect(a.espia.enviados).toEqual([{ tipo: "ping" }]);
    // The one pending timer is the new socket's keep-alive; had the late close been handled, it
    // would have been cancelled.
    expect(banco.reloj.cantidadPendientes).toBe(1);
  });

  it("escribiendo llega al otro como evento, y con la preferencia apagada no sale nada", async () => {
    const a = await telefonoEspiado();
    const b = await telefonoEspiado();
    a.motor.conectar();
    b.motor.conectar();
    // Both ends must be open first, because a typing signal is not queued for later.
    await expect.poll(() => a.motor.wsAbierto() && b.motor.wsAbierto()).toBe(true);

    expect(a.motor.escribiendo(b.yo.usuario.id)).toBe(true);
    await expect
      .poll(() => b.espia.eventos.filter((e) => e.tipo === "escribiendo"))
      .toEqual([{ tipo: "escribiendo", de: a.yo.usuario.id }]);

    await a.motor.setPref("escribiendo", false);
    // The preference is read on each call and stops the signal before it reaches the socket, so
    // the count below stays at the one sent earlier.
    expect(a.motor.escribiendo(b.yo.usuario.id)).toBe(false);
    expect(a.espia.enviados.filter((m) => m.tipo === "escribiendo")).toHaveLength(1);
  });

  it("sin socket abierto enviarWSDirecto no manda ni encola", async () => {
    const a = await telefonoEspiado();
    expect(a.motor.enviarWSDirecto({ tipo: "ping" })).toBe(false);
    a.motor.conectar();
    await expect.poll(() => a.motor.wsAbierto()).toBe(true);
    // A ping kept from the refused call would have gone out on opening and appear here.
    expect(a.espia.enviados).toEqual([]);
  });
});
