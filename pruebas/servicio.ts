// Test utility (never shipped): the real service on 127.0.0.1:0 with an in-memory database and
// a fixed SMS code, and isolated engines signed in to it as phones (through the engine's own
// registration) or as a browser linked to a phone. The service and, unless a test says otherwise,
// every engine run on one controllable clock, so timers (reconnection, caches, pacing) move only
// when the test moves them. Every request an engine makes can be watched, or made to fail,
// through its `alPedir`.

import type { Motor, Sesion } from "../client/engine/index.ts";
import { RelojControlado } from "../client/platform/node/index.ts";
import { iniciarServicio, type OpcionesServicio, type Servicio, TOPES_UNA_MAQUINA } from "../server/index.ts";
import { crearMotorAislado, type MotorAislado, type OpcionesMotorAislado } from "./motorAislado.ts";

export const CODIGO_PRUEBA = "123456";

// biome-ignore lint/suspicious/noExplicitAny: answers of the service are read field by field in tests
type Libre = any;

/** A request as an engine makes it; returning a Response (or throwing) replaces the real one. */
export type Vigia = (metodo: string, camino: string, cuerpo: unknown) => Response | undefined;

export interface MotorPrueba extends MotorAislado {
  /** The signed-in session; empty until the engine registers or is linked. */
  yo: Sesion;
  /** Requests this engine made, in order, as "METHOD /path". */
  pedidos: string[];
  alPedir: Vigia | null;
}

export interface BancoPruebas {
  servicio: Servicio;
  /** The service's base URL, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** The engines' clock (unless they were given another), and the service's unless it has its own. */
  reloj: RelojControlado;
  /** The service's clock (rate limits, expiry): `reloj` itself, or one apart when asked for. */
  relojServicio: RelojControlado;
  /** The service's log lines (SMS codes among them). */
  lineas: string[];
  /** Every engine made through this bank, for closing. */
  motores: MotorPrueba[];
  /** A fresh engine pointed at this service, not signed in. */
  motorNuevo(opciones?: OpcionesMotorAislado): Promise<MotorPrueba>;
  /** Plain HTTP to the service, outside any engine. */
  pedir(
    metodo: string,
    camino: string,
    token?: string,
    cuerpo?: unknown,
  ): Promise<{ estado: number; cuerpo: Libre }>;
  cerrar(): Promise<void>;
}

export interface OpcionesBanco extends Omit<OpcionesServicio, "reloj"> {
  reloj?: RelojControlado;
  /**
   * The service keeps a clock of its own that stands still while the engines' clock moves (a
   * spent rate limit stays spent through the engine's back-off), moved with `relojServicio`.
   */
  relojServicioAparte?: boolean;
}

export async function levantarServicio(opciones: OpcionesBanco = {}): Promise<BancoPruebas> {
  const { relojServicioAparte, reloj: propio, ...resto } = opciones;
  const reloj = propio ?? new RelojControlado();
  const relojServicio = relojServicioAparte ? new RelojControlado(reloj.ahora()) : reloj;
  const lineas: string[] = [];
  const servicio = await iniciarServicio({
    puerto: 0,
    host: "127.0.0.1",
    datos: ":memory:",
    codigoFijo: CODIGO_PRUEBA,
    log: (l) => lineas.push(l),
    carpetaCliente: "/nonexistent-parlavo-dist",
    ...resto,
    topes: { ...TOPES_UNA_MAQUINA, ...resto.topes },
    reloj: () => relojServicio.ahora(),
  });
  const motores: MotorPrueba[] = [];
  return {
    servicio,
    url: servicio.url,
    reloj,
    relojServicio,
    lineas,
    motores,
    async motorNuevo(op = {}) {
      const m = await motorVigilado(servicio.url, { reloj, advertencias: [], servidor: servicio.url, ...op });
      motores.push(m);
      return m;
    },
    async pedir(metodo, camino, token, cuerpo) {
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (cuerpo !== undefined) headers["Content-Type"] = "application/json";
      const r = await fetch(servicio.url + camino, {
        method: metodo,
        headers,
        body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      });
      return { estado: r.status, cuerpo: await r.json() };
    },
    async cerrar() {
      for (const m of motores) m.motor.desconectar();
      await servicio.cerrar();
    },
  };
}

async function motorVigilado(origen: string, opciones: OpcionesMotorAislado): Promise<MotorPrueba> {
  const pedidos: string[] = [];
  // The engine's requests consult this very object, so a test can set `alPedir` on what it gets back.
  const prueba: Pick<MotorPrueba, "pedidos" | "alPedir" | "yo"> = {
    pedidos,
    alPedir: null,
    yo: { token: "", usuario: { id: "" }, dispositivoId: "" },
  };
  const m = await crearMotorAislado({ origen, ...opciones });
  const real = m.plataforma.fetch;
  // Wrapped in place, so a test that handed in its platform still holds the one the engine uses.
  Object.assign(m.plataforma, {
    fetch: (async (entrada: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(entrada));
      const metodo = init?.method ?? "GET";
      pedidos.push(`${metodo} ${url.pathname}`);
      const cuerpo = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
      const reemplazo = prueba.alPedir?.(metodo, url.pathname, cuerpo);
      if (reemplazo) return reemplazo;
      return real(entrada, init);
    }) as typeof fetch,
  });
  return Object.assign(prueba, m);
}

let numero = 0;

/** A fresh valid Argentine mobile number for each call, as a person would type it. */
export function otroTelefono(): string {
  numero++;
  const resto = String(30_000_000 + numero * 7);
  return `11 ${resto.slice(0, 4)} ${resto.slice(4)}`;
}

/**
 * An isolated engine registered as a new phone through `pedirCodigo` and `verificar`. Give a
 * `reloj` in `opciones` for an engine on a clock of its own (the real one, say).
 */
export async function registrarMotor(
  banco: BancoPruebas,
  tel: string = otroTelefono(),
  nombre = "Prueba",
  opciones: OpcionesMotorAislado = {},
): Promise<MotorPrueba> {
  const m = await banco.motorNuevo(opciones);
  const pedido = await m.motor.pedirCodigo(tel);
  await m.motor.verificar(pedido.codigoId, CODIGO_PRUEBA, nombre);
  const yo = m.motor.sesion();
  if (!yo) throw new Error("verificar no dejó sesión");
  m.yo = yo;
  return m;
}

/**
 * A phone named `nombre`, registered after the service's clock moved on a minute: registering a
 * number again (a reinstall) gives the account a new phone and key, and the service wants a
 * minute between codes for one number.
 */
export async function telefono(
  banco: BancoPruebas,
  nombre: string,
  tel = otroTelefono(),
): Promise<MotorPrueba> {
  banco.relojServicio.avanzar(61_000);
  return registrarMotor(banco, tel, nombre);
}

/** A browser linked by the phone `de` (as a QR scan would), signed in to the same account. */
export async function navegadorDe(banco: BancoPruebas, de: MotorPrueba): Promise<MotorPrueba> {
  const m = await banco.motorNuevo();
  m.yo = await vincularNavegador(banco, de, m.motor);
  return m;
}

/** Links this engine as a browser of the phone `de`'s account and signs it in. */
export async function vincularNavegador(banco: BancoPruebas, de: MotorPrueba, motor: Motor): Promise<Sesion> {
  const clavePublica = motor.prepararVinculo();
  const s = await banco.pedir("POST", "/v1/web/sesion", undefined, {
    clavePublica,
    nombre: "Chrome en Linux",
  });
  const a = await banco.pedir("POST", "/v1/web/vincular", de.yo.token, {
    id: s.cuerpo.id,
    secreto: s.cuerpo.secreto,
  });
  if (a.estado !== 200) throw new Error(`vincular: ${JSON.stringify(a.cuerpo)}`);
  const p = await banco.pedir(
    "GET",
    `/v1/web/sesion/${s.cuerpo.id}?secreto=${encodeURIComponent(s.cuerpo.secreto)}`,
  );
  const { token, usuario, dispositivoId } = p.cuerpo;
  const sesion: Sesion = { token, usuario, dispositivoId };
  await motor.completarVinculo(clavePublica, sesion);
  return sesion;
}

/** The envelopes waiting for this engine's device, as the service lists them (nothing is deleted). */
export async function esperando(banco: BancoPruebas, m: MotorPrueba): Promise<Libre[]> {
  return (await banco.pedir("GET", "/v1/mensajes", m.yo.token)).cuerpo.sobres;
}

/**
 * Waits for `trabajo` while moving the fake clock on whenever the engine waits on a timer (and
 * only then: while a request is on its way the clock stands still), `paso` ms at a time.
 */
export async function conReloj<T>(reloj: RelojControlado, trabajo: Promise<T>, paso = 100): Promise<T> {
  let listo = false;
  const fin = trabajo.finally(() => {
    listo = true;
  });
  fin.catch(() => undefined);
  while (!listo) {
    await new Promise((r) => setImmediate(r));
    if (!listo && reloj.cantidadPendientes > 0) reloj.avanzar(paso);
  }
  return fin;
}
