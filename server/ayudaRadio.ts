// Test helpers for the radio: channels made through the API, and audio chunks as a speaker sends them.
import { randomBytes } from "node:crypto";
import type { Banco, Cuenta, Socket } from "./ayudaPruebas.ts";

// biome-ignore lint/suspicious/noExplicitAny: frames are read field by field in tests
type Libre = any;

export async function crearCanal(b: Banco, creador: Cuenta, miembros: Cuenta[], nombre = "Cuadrilla") {
  const r = await b.api("POST", "/v1/ptt/canales", {
    token: creador.token,
    json: { nombre, miembros: miembros.map((m) => m.usuario.id) },
  });
  if (r.estado !== 200) throw new Error(`crear canal: ${r.estado} ${JSON.stringify(r.cuerpo)}`);
  return r.cuerpo as { id: string; miembros: string[] };
}

/** The direct channel of two users, as both clients compute it. */
export const directo = (a: Cuenta, b: Cuenta) => `d:${[a.usuario.id, b.usuario.id].sort().join("_")}`;

export const trozo = (canal: string, tx: string, seq: number) => ({
  tipo: "ptt-audio",
  canal,
  tx,
  seq,
  n: randomBytes(24).toString("base64"),
  d: randomBytes(200).toString("base64"),
  mime: "opus/20ms",
  t: 1_000 + seq,
  o: -5,
});

/** Asks for the floor and resolves with the answer to this request. */
export async function pedir(s: Socket, canal: string): Promise<Libre> {
  const antes = s.recibidos.length;
  s.enviar({ tipo: "ptt-pedir", canal });
  return s.esperar(
    (m) =>
      s.recibidos.indexOf(m) >= antes &&
      m.canal === canal &&
      ["ptt-ok", "ptt-ocupado", "ptt-error"].includes(m.tipo),
  );
}

/** Frames of a kind received so far. */
export const deTipo = (s: Socket, tipo: string): Libre[] => s.recibidos.filter((m) => m?.tipo === tipo);
