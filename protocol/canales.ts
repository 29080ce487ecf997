// Radio channels as the service lists them, and its answers about them.
import { type Salida, v } from "./esquema.ts";

const MAX_MIEMBROS = 10_000;
const ids = () => v.lista(v.texto({ min: 1, max: 128 }), { max: MAX_MIEMBROS });

/** A group channel. `hablando` and `conectados` are what the service knows right now. */
const canalPtt = v.objeto({
  id: v.exigido(v.texto({ min: 1, max: 128 })),
  nombre: v.texto(),
  miembros: ids(),
  creador: v.texto(),
  hablando: v.opcional(v.texto({ min: 1 })),
  conectados: v.opcional(ids()),
});
export type CanalListado = Salida<typeof canalPtt>;

/** GET /v1/ptt/canales. Read leniently, a missing or broken list is empty. */
const respuestaCanales = v.objeto({ canales: v.lista(canalPtt, { max: 1_000 }) });
export type RespuestaCanales = Salida<typeof respuestaCanales>;

export const RESPUESTAS_RADIO = {
  canales: respuestaCanales,
  /** Creating or changing the members of a channel answers the channel. */
  canal: canalPtt,
};
