// Encrypted attachments: opaque bytes up to the 30 MiB limit plus the authenticator, kept for the
// retention time and readable by any signed-in user who knows the id.
import { randomUUID } from "node:crypto";
import { MAX_MEDIA, type RespuestaMedia } from "../../protocol/index.ts";
import type { Entorno } from "../entorno.ts";
import {
  Binaria,
  ErrorHttp,
  esUuid,
  type Flujo,
  flujo,
  malPedido,
  muyRapido,
  noExiste,
  ruta,
} from "../http/index.ts";

const NO_DISPONIBLE = "Ese archivo ya no está disponible.";
const SIN_ESPACIO =
  "Llegaste al límite de espacio para archivos de tu cuenta: se libera a medida que vencen los que mandaste.";

async function* hasta(trozos: Flujo, libre: number): Flujo {
  let total = 0;
  for await (const t of trozos) {
    total += t.length;
    if (total > libre) throw new ErrorHttp(507, SIN_ESPACIO);
    yield t;
  }
}

export function rutasMedia(e: Entorno) {
  return [
    ruta({
      metodo: "POST",
      camino: "/v1/media",
      cuerpo: flujo(MAX_MEDIA, "El archivo supera los 30 MB"),
      async antes({ quien, req }) {
        if (!(await e.limites.media.permitir(quien.dispositivoId))) throw muyRapido();
        const declarado = Number(req.headers["content-length"]) || 0;
        if ((await e.repo.media.bytesDe(quien.usuarioId)) + declarado > e.topes.cuotaMediaBytes) {
          throw new ErrorHttp(507, SIN_ESPACIO);
        }
      },
      async manejar({ cuerpo, quien }): Promise<RespuestaMedia> {
        const id = randomUUID();
        // Measured again while the bytes come: a body with no declared length, or several at once.
        const libre = e.topes.cuotaMediaBytes - (await e.repo.media.bytesDe(quien.usuarioId));
        const bytes = await e.archivos.guardar(id, hasta(cuerpo, libre));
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
