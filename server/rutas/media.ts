// Encrypted attachments: opaque bytes up to the 30 MiB limit plus the authenticator, kept for the
// retention time and readable by any signed-in user who knows the id.
import { randomUUID } from "node:crypto";
import { MAX_MEDIA, type RespuestaMedia } from "../../protocol/index.ts";
import type { Entorno } from "../entorno.ts";
import { Binaria, esUuid, flujo, malPedido, muyRapido, noExiste, ruta } from "../http/index.ts";

const NO_DISPONIBLE = "Ese archivo ya no está disponible.";

export function rutasMedia(e: Entorno) {
  return [
    ruta({
      metodo: "POST",
      camino: "/v1/media",
      cuerpo: flujo(MAX_MEDIA, "El archivo supera los 30 MB"),
      async manejar({ cuerpo, quien }): Promise<RespuestaMedia> {
        if (!(await e.limites.media.permitir(quien.dispositivoId))) throw muyRapido();
        const id = randomUUID();
        const bytes = await e.archivos.guardar(id, cuerpo);
        try {
          if (bytes === 0) throw malPedido("El archivo está vacío.");
          await e.repo.media.registrar(id, quien.usuarioId, bytes, e.reloj());
        } catch (error) {
          await e.archivos.borrar(id);
          throw error;
        }
        return { id };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/media/:id",
      async manejar({ params }) {
        const id = params.id ?? "";
        if (!esUuid(id) || !(await e.repo.media.existe(id))) throw noExiste(NO_DISPONIBLE);
        const archivo = await e.archivos.abrir(id);
        if (!archivo) throw noExiste(NO_DISPONIBLE);
        return new Binaria("application/octet-stream", archivo.datos, archivo.largo, {
          "Cache-Control": "private, max-age=31536000, immutable",
        });
      },
    }),
  ];
}
