// The radio as the HTTP side sees it: channels listed with who talks and who is connected, the
// notice that a channel changed, and who is busy on the radio (for call offers).
import type { CanalListado } from "../../protocol/index.ts";
import type { CanalRadio } from "../datos/index.ts";
import type { Entorno } from "../entorno.ts";
import { EstadoRadio } from "./estado.ts";
import { CANAL_CAMBIOS } from "./radio.ts";

export async function canalesListados(e: Entorno, canales: CanalRadio[]): Promise<CanalListado[]> {
  const estado = new EstadoRadio(e.compartido);
  const todos = [...new Set(canales.flatMap((c) => c.miembros))];
  const [presentes, turnos] = await Promise.all([
    estado.presentes(todos),
    Promise.all(canales.map((c) => estado.turnoDe(c.id))),
  ]);
  const conectados = new Set(presentes);
  return canales.map((c, i) => {
    const turno = turnos[i];
    return {
      id: c.id,
      nombre: c.nombre,
      miembros: c.miembros,
      creador: c.creador,
      ...(turno ? { hablando: turno.de } : {}),
      conectados: c.miembros.filter((m) => conectados.has(m)),
    };
  });
}

/** Tells every node that the channel changed, and every affected user's devices to reload. */
export async function avisarCambio(e: Entorno, canal: string, afectados: Iterable<string>): Promise<void> {
  await e.compartido.publicar(CANAL_CAMBIOS, canal);
  await e.conexiones.aUsuarios([...new Set(afectados)], { tipo: "ptt-canal" });
}

/** Of these users, those who transmitted or heard radio audio in the last 20 s. */
export function enRadio(e: Entorno, usuarios: readonly string[]): Promise<string[]> {
  return new EstadoRadio(e.compartido).enOtraRadio(usuarios);
}
