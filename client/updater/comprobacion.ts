// One update check: ask the service what is current, offer a newer app package, and download,
// verify and stage a newer web package in "web/<version>/" for the next switch.
import { compararVersiones } from "../../protocol/index.ts";
import type { DatosApp } from "../platform/index.ts";
import type { EstadoCompartido } from "./estado.ts";
import { entradasDelPaquete, verificarPaquete } from "./paquete.ts";
import { leerOfertas, type WebOfrecida } from "./respuesta.ts";
import {
  CARPETA_WEB,
  CLAVE_WEB_PENDIENTE,
  type DependenciasActualizador,
  DONDE_ACTUALIZADOR,
  enLaApp,
  leerEntrada,
} from "./tipos.ts";

/** Far above any real package; a bigger answer is not one of ours. */
export const MAX_PAQUETE = 64 * 1024 * 1024;
export const PAQUETE_GRANDE = "El paquete web es demasiado grande";

/** Whether the app came from the official store; asked once, a failure counts as not. */
export type PreguntaInstalador = () => Promise<boolean>;

export function preguntaUnaVez(dep: DependenciasActualizador): PreguntaInstalador {
  let respuesta: Promise<boolean> | null = null;
  return () => {
    respuesta ??= (async () => {
      try {
        return (await dep.plataforma.red?.instalador())?.play === true;
      } catch {
        return false;
      }
    })();
    return respuesta;
  };
}

async function numeroDeCompilacion(dep: DependenciasActualizador): Promise<number> {
  try {
    const n = Number((await dep.plataforma.dispositivo()).compilacion);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

async function bajar(dep: DependenciasActualizador, web: WebOfrecida): Promise<Uint8Array> {
  const r = await dep.fetch(dep.servidor() + web.url, { cache: "no-store", credentials: "omit" });
  if (!r.ok) throw new Error(`No se pudo bajar el paquete web ${web.version} (HTTP ${r.status})`);
  if (Number(r.headers.get("Content-Length") ?? 0) > MAX_PAQUETE) throw new Error(PAQUETE_GRANDE);
  const bytes = new Uint8Array(await r.arrayBuffer());
  if (bytes.length > MAX_PAQUETE) throw new Error(PAQUETE_GRANDE);
  return bytes;
}

/** Files cross the shell's bridge one call each; a few at a time keep it busy without piling up copies. */
const ESCRITURAS_A_LA_VEZ = 6;

async function escribirTodos(
  datos: DatosApp,
  carpeta: string,
  archivos: Map<string, Uint8Array>,
): Promise<void> {
  const cola = [...archivos];
  const obrero = async () => {
    for (let siguiente = cola.shift(); siguiente; siguiente = cola.shift()) {
      await datos.escribir(`${carpeta}/${siguiente[0]}`, siguiente[1]);
    }
  };
  await Promise.all(Array.from({ length: ESCRITURAS_A_LA_VEZ }, obrero));
}

async function pasos(
  dep: DependenciasActualizador,
  estado: EstadoCompartido,
  deLaTienda: PreguntaInstalador,
) {
  const p = dep.plataforma;
  if (!enLaApp(p)) return;
  const compilacion = await numeroDeCompilacion(dep);
  const consulta = `?nativo=${compilacion}&web=${encodeURIComponent(dep.version)}`;
  const r = await dep.fetch(`${dep.servidor()}/v1/version${consulta}`, {
    cache: "no-store",
    credentials: "omit",
  });
  if (!r.ok) return;
  const { apk, web } = leerOfertas(await r.json().catch(() => null), dep.servidor());

  if (apk && apk.versionCode > compilacion && !(await deLaTienda())) estado.cambiar({ apk });

  if (!web || compararVersiones(web.version, dep.version) <= 0 || compilacion < web.minNativo) return;
  if (!dep.claveFirma) {
    // A build without the signing key takes no package at all: an unchecked one could be anything.
    p.advertir(DONDE_ACTUALIZADOR, "este build no tiene clave de firma web: no se instalan paquetes");
    return;
  }
  if ((await leerEntrada(dep.preferencias, CLAVE_WEB_PENDIENTE))?.version === web.version) {
    estado.cambiar({ webLista: web.version });
    return;
  }

  const bytes = await bajar(dep, web);
  await verificarPaquete(
    { sha256: (b) => p.sha256(b), verificarFirma: dep.verificarFirma },
    bytes,
    web.version,
    web.firma,
    dep.claveFirma,
  );
  const archivos = entradasDelPaquete(bytes);
  const carpeta = `${CARPETA_WEB}/${web.version}`;
  await p.datosApp.quitar(carpeta).catch(() => undefined);
  await escribirTodos(p.datosApp, carpeta, archivos);
  const ruta = (await p.datosApp.uri(carpeta)).replace(/^file:\/\//, "");
  await dep.preferencias.escribir(CLAVE_WEB_PENDIENTE, JSON.stringify({ version: web.version, ruta }));
  estado.cambiar({ webLista: web.version });
}

/** One check; its failure is reported, never raised, and leaves the running pages as they are. */
export async function buscarActualizacion(
  dep: DependenciasActualizador,
  estado: EstadoCompartido,
  deLaTienda: PreguntaInstalador,
): Promise<void> {
  try {
    await pasos(dep, estado, deLaTienda);
  } catch (e) {
    dep.diag(DONDE_ACTUALIZADOR, e);
  }
}
