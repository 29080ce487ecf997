// One snapshot of a call's statistics and the sample made from two of them.
import { nivelLlamada } from "../linkquality/index.ts";

export interface Ruta {
  local: { tipo?: string; proto?: string; ip?: string; puerto?: number; red?: string; relay?: string };
  remoto: { tipo?: string; proto?: string; ip?: string; puerto?: number };
}

/**
 * Packets and bytes are running totals, meaningful only as a difference between two snapshots.
 * `rtt` and `jit` are in milliseconds and `perOut` is a percentage.
 */
export interface Foto {
  t: number;
  rtt?: number;
  recibidos: number;
  perdidos: number;
  bytesIn: number;
  bytesOut: number;
  jit?: number;
  perOut?: number;
  fps?: number;
  alto?: number;
  ruta?: Ruta;
  codec?: string;
}

type Informe = Record<string, unknown> & { type: string; id: string };
const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

export function fotoDeEstadisticas(t: number, informes: Iterable<Informe>): Foto {
  const porId = new Map<string, Informe>();
  // Indexed first because the reports point to each other by id and may come in any order; the
  // iterable is also read just once.
  for (const r of informes) porId.set(r.id, r);
  const todos = [...porId.values()];
  const transporte = todos.find((r) => r.type === "transport");
  let par = transporte ? porId.get(String(transporte.selectedCandidatePairId)) : undefined;
  // Used when there is no transport report or the pair it names is not found.
  par ??= todos.find(
    (r) =>
      r.type === "candidate-pair" &&
      (r.selected === true || (r.nominated === true && r.state === "succeeded")),
  );
  const f: Foto = { t, recibidos: 0, perdidos: 0, bytesIn: 0, bytesOut: 0 };
  const rttPar = num(par?.currentRoundTripTime);
  for (const r of todos) {
    if (r.type === "inbound-rtp") {
      // Bytes add up audio and video, while the packet counts and the jitter come from audio
      // alone.
      f.bytesIn += num(r.bytesReceived) ?? 0;
      if (r.kind === "audio") {
        f.recibidos = num(r.packetsReceived) ?? 0;
        f.perdidos = num(r.packetsLost) ?? 0;
        const j = num(r.jitter);
        // Seconds to milliseconds: 0.012 becomes 12.
        if (j !== undefined) f.jit = j * 1000;
        const c = porId.get(String(r.codecId));
        if (typeof c?.mimeType === "string") f.codec = c.mimeType;
      } else if (r.kind === "video") {
        f.fps = num(r.framesPerSecond);
        f.alto = num(r.frameHeight);
      }
    } else if (r.type === "outbound-rtp") {
      f.bytesOut += num(r.bytesSent) ?? 0;
    } else if (r.type === "remote-inbound-rtp" && r.kind === "audio") {
      const fl = num(r.fractionLost);
      if (fl !== undefined) f.perOut = fl * 100;
      // The round trip of the remote report only fills in when the pair gives none.
      if (rttPar === undefined) {
        const rr = num(r.roundTripTime);
        if (rr !== undefined) f.rtt = rr * 1000;
      }
    }
  }
  if (rttPar !== undefined) f.rtt = rttPar * 1000;
  if (par) {
    const l = porId.get(String(par.localCandidateId));
    const rm = porId.get(String(par.remoteCandidateId));
    if (l && rm) {
      f.ruta = {
        local: {
          tipo: l.candidateType as string,
          proto: l.protocol as string,
          ip: (l.address ?? l.ip) as string,
          puerto: num(l.port),
          red: l.networkType as string | undefined,
          relay: l.relayProtocol as string | undefined,
        },
        remoto: {
          tipo: rm.candidateType as string,
          proto: rm.protocol as string,
          ip: (rm.address ?? rm.ip) as string,
          puerto: num(rm.port),
        },
      };
    }
  }
  return f;
}

/**
 * Totals are turned into differences, while round trip, jitter and outgoing loss are taken as they
 * stand in the later snapshot.
 */
export function muestraEntre(
  antes: Foto,
  ahora: Foto,
  enCurso: boolean,
): { valores: Record<string, number>; cal: "buena" | "regular" | "mala" } {
  // At least 1 ms, so two snapshots with the same time do not divide by zero.
  const ms = Math.max(1, ahora.t - antes.t);
  const recibidos = Math.max(0, ahora.recibidos - antes.recibidos);
  // The browser's loss count can go down, and a negative difference is counted as 0.
  const perdidos = Math.max(0, ahora.perdidos - antes.perdidos);
  // Share of the packets expected: 10 lost and 90 received give 10. With none of either it stays
  // undefined.
  const per = recibidos + perdidos === 0 ? undefined : (perdidos * 100) / (recibidos + perdidos);
  const sinAudio = enCurso && recibidos === 0;
  const cal = nivelLlamada({ rtt: ahora.rtt, jitterMs: ahora.jit, perdidaPct: per, sinAudio });
  const valores: Record<string, number> = {};
  const poner = (k: string, v: number | undefined) => {
    // Rounds to one decimal and leaves out what was not measured, so a missing value is not taken
    // for a 0.
    if (v !== undefined) valores[k] = Math.round(v * 10) / 10;
  };
  poner("rtt", ahora.rtt);
  poner("jit", ahora.jit);
  poner("per", per);
  poner("perOut", ahora.perOut);
  // Bytes times 8 over milliseconds is kbit/s: 20,000 bytes in 2,000 ms give 80.
  poner("kin", ((ahora.bytesIn - antes.bytesIn) * 8) / ms);
  poner("kout", ((ahora.bytesOut - antes.bytesOut) * 8) / ms);
  poner("fps", ahora.fps);
  poner("alto", ahora.alto);
  if (sinAudio) valores.sinAudio = 1;
  return { valores, cal };
}

export function tipoDeRuta(r: Ruta): string {
  // Relay is tested first, since one relayed end makes the whole route relayed; "misma red" needs
  // both ends to be `host`.
  if (r.local.tipo === "relay" || r.remoto.tipo === "relay") return "relay (TURN)";
  if (r.local.tipo === "host" && r.remoto.tipo === "host") return "directa (misma red)";
  return "directa";
}

export function eventoRuta(r: Ruta): string {
  return `Ruta ${tipoDeRuta(r)}: ${r.local.tipo}/${r.local.proto} ${r.local.ip} ↔ ${r.remoto.tipo} ${r.remoto.ip}`;
}
