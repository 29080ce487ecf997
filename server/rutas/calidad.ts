// Link-quality reports from devices. Each report of a batch is read on its own: one that is
// malformed or too big is refused with its reason and the others are stored all the same.
import { MAX_REPORTES_CALIDAD } from "../../protocol/index.ts";
import type { Entorno } from "../entorno.ts";
import { type Esquema, json, malPedido, muyRapido, ruta, v } from "../http/index.ts";
import { leerReporte, type ReporteValido, tipoDeRed } from "./reporteCalidad.ts";

/** Reports kept at most, whatever the retention; the oldest go first. */
export const MAX_CALIDAD = 5_000;
/** A batch of 10 full reports stays well under this. */
const MAX_CUERPO_CALIDAD = 3 * 1024 * 1024;

// Each report is read by its own reader below, which never trusts its shape.
const sinLeer: Esquema<unknown> = { leer: (valor) => valor, tolerar: (valor) => valor, vacio: () => null };
const pedidoCalidad = v.objeto({
  reportes: v.lista(sinLeer, {
    max: MAX_REPORTES_CALIDAD,
    mensaje: `Mandá hasta ${MAX_REPORTES_CALIDAD} reportes por pedido.`,
  }),
});

export interface Rechazo {
  indice: number;
  id: string | null;
  error: string;
}

export function rutasCalidad(e: Entorno) {
  return [
    ruta({
      metodo: "POST",
      camino: "/v1/calidad",
      cuerpo: json(pedidoCalidad, MAX_CUERPO_CALIDAD),
      async antes({ quien }) {
        if (!(await e.limites.reportes.permitir(`calidad:${quien.dispositivoId}`))) throw muyRapido();
      },
      async manejar({ cuerpo, quien, ip }) {
        const validos: ReporteValido[] = [];
        const rechazados: Rechazo[] = [];
        cuerpo.reportes.forEach((crudo, indice) => {
          const r = leerReporte(crudo, indice);
          if ("error" in r) {
            const id = (crudo as { id?: unknown } | null)?.id;
            rechazados.push({ indice, id: typeof id === "string" ? id.slice(0, 64) : null, error: r.error });
          } else validos.push(r);
        });
        // Nothing of the batch could be kept: the device hears why, as for any bad request.
        const primero = rechazados[0];
        if (validos.length === 0 && primero) throw malPedido(primero.error);
        const nuevos = await e.repo.reportes.calidad(
          { dispositivoId: quien.dispositivoId, usuarioId: quien.usuarioId, ip },
          validos.map((r) => ({
            reporteId: r.id,
            tipo: r.tipo,
            resultado: r.resultado,
            calificacion: r.calificacion,
            red: tipoDeRed(r),
            inicio: r.inicio,
            datos: { ...r },
          })),
          e.reloj(),
          MAX_CALIDAD,
        );
        return { ok: true, recibidos: nuevos, rechazados };
      },
    }),
  ];
}
