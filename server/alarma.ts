// The alarm as the service runs it: how an alert looks on the wire, how it reaches the members
// (frames to the sockets on whichever node holds them, push notices to the rest) and the sirens,
// and how it closes: by its author or a coordinator, or by itself after CIERRE_SOLA_MS.
import { type AlertaVecinal, type MarcoServidor, TIPOS_ALERTA } from "../protocol/index.ts";
import type { AlertaGuardada } from "./datos/index.ts";
import type { Entorno } from "./entorno.ts";

/** An open alert closes by itself after this long. */
export const CIERRE_SOLA_MS = 2 * 3_600_000;
/** The author's live position is taken for this long after the panic. */
export const COMPARTIR_MS = 600_000;
/** Closed alerts still listed among the active ones for this long. */
export const RECIENTES_MS = 3_600_000;
const CADA_BARRIDO_MS = 60_000;

const texto = (ms: number) => new Date(ms).toISOString();

export function tipoTexto(tipo: string): string {
  const t = TIPOS_ALERTA.find((x) => x.clave === tipo);
  return t ? `${t.icono} ${t.texto}` : "⚠\uFE0F Emergencia";
}

export function alertaPublica(a: AlertaGuardada): AlertaVecinal {
  const p: AlertaVecinal = {
    id: a.id,
    vecindadId: a.vecindadId,
    vecindad: a.vecindad,
    usuarioId: a.usuarioId,
    autor: a.autor || "Alguien",
    tipoTexto: tipoTexto(a.tipo),
    creadoEn: texto(a.creadoEn),
    ubicacionTipo: a.ubicacionTipo,
    respuestas: a.respuestas,
  };
  if (a.lat !== null && a.lng !== null) {
    p.lat = a.lat;
    p.lng = a.lng;
    if (a.precision !== null) p.precision = a.precision;
  }
  if (a.cerradaEn !== null) {
    p.cerradaEn = texto(a.cerradaEn);
    p.cierre = a.cierre ?? "";
  }
  return p;
}

/** The frame to every connected device of the group's people; the others get a push notice. */
export async function difundirPanico(e: Entorno, a: AlertaGuardada): Promise<void> {
  const marco: MarcoServidor = { tipo: "ptt-vecindad-panico", alerta: alertaPublica(a) };
  const dispositivos = await e.repo.vecindades.dispositivos([a.vecindadId]);
  await Promise.all(
    dispositivos.map(async (d) => {
      if (await e.conexiones.enviar(d.id, marco)) return;
      if (!d.pushToken || d.usuarioId === a.usuarioId) return;
      const aviso = { dispositivoId: d.id, pushToken: d.pushToken, tipo: "panico" as const };
      e.aparte("push", Promise.resolve(e.push({ ...aviso, grupos: [`panico-${a.id}`] })));
    }),
  );
}

/** A frame to every connected device of the people of the group, on any node. */
export async function aLaVecindad(e: Entorno, vecindadId: string, marco: MarcoServidor): Promise<void> {
  const personas = await e.repo.vecindades.personas([vecindadId]);
  await Promise.all(personas.map((p) => e.conexiones.aUsuario(p, marco)));
}

export function sonarSirenas(e: Entorno, vecindadId: string, sirenas: string[]): void {
  if (sirenas.length === 0) return;
  e.aparte("sirenas", e.sirenas.mandar(vecindadId, sirenas, "sonar"));
}

/**
 * Closes the alert once (a second close, on any node, changes nothing), tells the members with the
 * whole alert, and silences the group's sirens when no other alert of it is open.
 */
export async function cerrarAlerta(e: Entorno, id: string, cierre: string): Promise<AlertaGuardada | null> {
  if (!(await e.repo.vecindades.cerrar(id, cierre, e.reloj()))) return null;
  const a = await e.repo.vecindades.alerta(id);
  if (!a) return null;
  await aLaVecindad(e, a.vecindadId, { tipo: "ptt-vecindad-respuesta", alerta: alertaPublica(a) });
  if ((await e.repo.vecindades.abiertasEn(a.vecindadId)) === 0) {
    const sirenas = (await e.repo.vecindades.sirenas([a.vecindadId])).map((s) => s.id);
    if (sirenas.length > 0) e.aparte("sirenas", e.sirenas.mandar(a.vecindadId, sirenas, "callar"));
  }
  return a;
}

/** Closes the alerts left open too long. One node does it at a time; the close itself happens once. */
export async function barrerAlertas(e: Entorno): Promise<void> {
  const ahora = e.reloj();
  for (const id of await e.repo.vecindades.abiertasAntesDe(ahora - CIERRE_SOLA_MS)) {
    await cerrarAlerta(e, id, "se cerró sola después de 2 horas sin novedades");
  }
}

export function iniciarBarridoAlertas(e: Entorno): () => void {
  const cada = setInterval(() => {
    e.aparte(
      "barrido de alertas",
      (async () => {
        if (
          await e.compartido.compararYPoner(
            "vecindades:barrido",
            null,
            e.compartido.nodo,
            CADA_BARRIDO_MS - 5_000,
          )
        )
          await barrerAlertas(e);
      })(),
    );
  }, CADA_BARRIDO_MS);
  cada.unref();
  return () => clearInterval(cada);
}
