// Test utility (never shipped): the real service on 127.0.0.1:0 serving a release folder of its
// own, packages published into it with the project's own publisher, and a phone for the updater
// whose data folder, page source and network module are the test's (the edges only a phone has).
import { createPrivateKey, type KeyObject } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { crearClaves, publicar } from "../../../scripts/paqueteWeb.ts";
import { iniciarServicio, type Servicio } from "../../../server/index.ts";
import { verificarFirma } from "../../engine/index.ts";
import type { DatosApp } from "../../platform/index.ts";
import { crearPlataformaNode, type PlataformaNode, RelojControlado } from "../../platform/node/index.ts";
import type { DependenciasActualizador } from "../tipos.ts";

export const RAIZ_DATOS = "/data/user/0/ar.parlavo.app/files";

export interface Banco {
  servicio: Servicio;
  carpeta: string;
  clave: KeyObject;
  clavePublica: string;
  /** Publishes a ZIP of these files as `version`. */
  publicarArchivos(
    version: string,
    archivos: Record<string, string>,
    op?: { minNativo?: number; clave?: KeyObject },
  ): void;
  /** Replaces version.json as it stands. */
  escribirVersionJson(datos: unknown): void;
  cerrar(): Promise<void>;
}

/**
 * Each call gives a bench of its own: a fresh temporary folder, a service on a port the system
 * picks and a new key pair. The service is pointed at the folder the publishing methods write to,
 * so a test can change the offer while it runs. The caller must end with cerrar, or the service
 * and the folder stay behind.
 */
export async function crearBanco(): Promise<Banco> {
  const carpeta = mkdtempSync(join(tmpdir(), "parlavo-versiones-"));
  const servicio = await iniciarServicio({
    puerto: 0,
    host: "127.0.0.1",
    datos: ":memory:",
    carpetaVersiones: carpeta,
    carpetaCliente: join(carpeta, "sin-cliente"),
    log: () => undefined,
  });
  // The private key signs what publicarArchivos publishes. The public one stays in Base64, the
  // form verificarPaquete decodes.
  const { privadaPem, publicaBase64 } = crearClaves();
  const clave = createPrivateKey(privadaPem);
  return {
    servicio,
    carpeta,
    clave,
    clavePublica: publicaBase64,
    // Without op the package is signed with the bench's key and asks for minNativo 0. Another key
    // gives a well-formed package whose signature does not match clavePublica, the case
    // verificarPaquete refuses with FIRMA_INVALIDA.
    publicarArchivos(version, archivos, op = {}) {
      const entradas: Record<string, Uint8Array> = {};
      for (const [ruta, texto] of Object.entries(archivos)) entradas[ruta] = new TextEncoder().encode(texto);
      publicar({
        version,
        bytes: zipSync(entradas),
        clave: op.clave ?? clave,
        minNativo: op.minNativo ?? 0,
        carpetaVersiones: carpeta,
      });
    },
    escribirVersionJson(datos) {
      writeFileSync(join(carpeta, "version.json"), JSON.stringify(datos));
    },
    async cerrar() {
      await servicio.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** The phone's data folder in memory, by path relative to it. */
export function carpetaEnMemoria(): DatosApp & { archivos: Map<string, Uint8Array> } {
  const archivos = new Map<string, Uint8Array>();
  // The slash keeps sibling names apart: "web/0.8.1" matches "web/0.8.1/index.html" but not
  // "web/0.8.16/index.html". The result is a new array, so quitar can delete while walking it.
  const dentro = (ruta: string) => [...archivos.keys()].filter((k) => k === ruta || k.startsWith(`${ruta}/`));
  return {
    archivos,
    async escribir(ruta, bytes) {
      if (ruta.split("/").some((p) => p === "" || p === "..")) throw new Error("Ruta de archivo no válida");
      archivos.set(ruta, bytes);
    },
    async listar(ruta) {
      // Only the first level below ruta, each name once: for "web", the keys
      // "web/0.8.16/index.html" and "web/0.8.16/a/b.js" both give "0.8.16".
      const nombres = new Set(dentro(ruta).map((k) => k.slice(ruta.length + 1).split("/")[0] ?? ""));
      // Folders exist only through the files in them, so an empty one and a missing one fail
      // alike; confirmarInicio turns that failure into an empty list.
      if (nombres.size === 0) throw new Error("No existe esa carpeta");
      return [...nombres];
    },
    async quitar(ruta) {
      for (const k of dentro(ruta)) archivos.delete(k);
    },
    async uri(ruta) {
      return `file://${RAIZ_DATOS}/${ruta}`;
    },
  };
}

export interface Telefono {
  dep: DependenciasActualizador;
  plataforma: PlataformaNode;
  datos: ReturnType<typeof carpetaEnMemoria>;
  reloj: RelojControlado;
  /** Every address fetched, in order. */
  pedidos: string[];
  /** Every live server base path set, and "public" for each reset. */
  rutasServidor: string[];
  diags: { donde: string; error: unknown }[];
  /** Plays the phone going to the background (false) or coming back (true). */
  cambiarPlano(activa: boolean): void;
  prefs: Map<string, string>;
  paginaWebPrefs: Map<string, string>;
}

/**
 * What is left out gives a native phone of build 815, running 0.8.15, whose installer reports play
 * as false.
 */
export interface OpcionesTelefono {
  compilacion?: number;
  version?: string;
  play?: boolean;
  esNativo?: boolean;
  clavePublica: string;
}

export function telefono(banco: Banco, op: OpcionesTelefono): Telefono {
  const reloj = new RelojControlado();
  const base = crearPlataformaNode({
    esNativo: op.esNativo ?? true,
    reloj,
    dispositivo: { compilacion: op.compilacion ?? 815 },
    advertencias: [],
  });
  const datos = carpetaEnMemoria();
  const rutasServidor: string[] = [];
  const oyentes = new Set<(activa: boolean) => void>();
  // Object.assign changes base itself and returns it, so both names hold one object. The spread of
  // base.ciclo is evaluated before the assignment and keeps its other members; only
  // alCambiarEstado is replaced.
  const plataforma: PlataformaNode = Object.assign(base, {
    datosApp: datos,
    paginaWeb: {
      fijarRutaServidor: async (ruta: string) => {
        rutasServidor.push(ruta);
      },
      reiniciarRecursos: async () => {
        rutasServidor.push("public");
      },
    },
    red: { instalador: async () => ({ play: op.play ?? false }) },
    ciclo: {
      ...base.ciclo,
      alCambiarEstado: (fn: (activa: boolean) => void) => {
        oyentes.add(fn);
        return () => oyentes.delete(fn);
      },
    },
  });
  const pedidos: string[] = [];
  const diags: Telefono["diags"] = [];
  const dep: DependenciasActualizador = {
    plataforma,
    preferencias: plataforma.preferencias(),
    // Noted before the request goes out, so a failed one is in pedidos too.
    fetch: (entrada, opciones) => {
      pedidos.push(String(entrada));
      return globalThis.fetch(entrada, opciones);
    },
    reloj,
    diag: (donde, error) => diags.push({ donde, error }),
    servidor: () => banco.servicio.url,
    version: op.version ?? "0.8.15",
    claveFirma: op.clavePublica,
    verificarFirma,
    marcarListo: () => undefined,
  };
  // Asked for so that the lookup in gruposPreferencias below can find this group; if it were
  // absent there, paginaWebPrefs would be a detached empty Map that shows no writes.
  plataforma.preferencias("pagina-web");
  return {
    dep,
    plataforma,
    datos,
    reloj,
    pedidos,
    rutasServidor,
    diags,
    cambiarPlano: (activa) => {
      for (const fn of [...oyentes]) fn(activa);
    },
    prefs: plataforma.gruposPreferencias.get("") ?? new Map(),
    paginaWebPrefs: plataforma.gruposPreferencias.get("pagina-web") ?? new Map(),
  };
}

/** The package downloads among the addresses fetched. */
export const descargas = (t: Telefono) => t.pedidos.filter((p) => p.includes("/v1/paquetes/"));
