// Diagnostics kept for examination, ICE servers for calls, and the update
// check with its packages, served from the release folder when one is configured.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { RespuestaTurn, RespuestaVersion } from "../../protocol/index.ts";
import type { Entorno } from "../entorno.ts";
import { Binaria, json, muyRapido, noExiste, ruta, rutaPublica, v } from "../http/index.ts";
import { credencialesTurn } from "../turn.ts";

const MAX_DIAG = 10_000;

const pedidoDiag = v.objeto({
  donde: v.texto({ max: 200 }),
  error: v.texto(),
  version: v.opcional(v.nulable(v.texto({ max: 40 }))),
  modelo: v.opcional(v.nulable(v.texto({ max: 200 }))),
});
const consultaVersion = v.objeto({
  nativo: v.opcional(v.texto({ max: 20 })),
  web: v.opcional(v.texto({ max: 40 })),
});
/**
 * The first character must be a letter or digit and no slash is allowed, so a name stays within
 * the release folder: `app-1.2.zip` passes, `.env` and `../app.zip` do not.
 */
const NOMBRE_PAQUETE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function rutasSistema(e: Entorno) {
  return [
    ruta({
      metodo: "POST",
      camino: "/v1/diag",
      cuerpo: json(pedidoDiag, 64 * 1024),
      // Counted per device, and the `diag:` prefix keeps this count apart from other keys in the
      // same limiter.
      async antes({ quien }) {
        if (!(await e.limites.reportes.permitir(`diag:${quien.dispositivoId}`))) throw muyRapido();
      },
      async manejar({ cuerpo, quien }) {
        // A long error is cut to its first 4,000 characters rather than refused, so the start of a
        // long trace is still kept. An absent version or model is stored as null.
        await e.repo.reportes.diag(
          {
            usuarioId: quien.usuarioId,
            dispositivoId: quien.dispositivoId,
            donde: cuerpo.donde,
            error: cuerpo.error.slice(0, 4_000),
            version: cuerpo.version ?? null,
            modelo: cuerpo.modelo ?? null,
          },
          e.reloj(),
          MAX_DIAG,
        );
        return { ok: true };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/turn",
      async manejar({ quien }): Promise<RespuestaTurn> {
        // Without a TURN configuration the device gets just the fixed list; with one, credentials
        // made for this user and moment are added after it.
        if (!e.turn) return { iceServers: e.ice };
        return { iceServers: [...e.ice, credencialesTurn(e.turn, quien.usuarioId, e.reloj())] };
      },
    }),

    rutaPublica({
      metodo: "GET",
      camino: "/v1/version",
      consulta: consultaVersion,
      async manejar(): Promise<RespuestaVersion> {
        // No folder, an unreadable file, broken JSON or JSON that is not an object all answer
        // `{}`, so a faulty release file never turns the update check into an error.
        if (!e.carpetaVersiones) return {};
        try {
          // Read again on every request, so a new release shows without a restart.
          const datos: unknown = JSON.parse(await readFile(join(e.carpetaVersiones, "version.json"), "utf8"));
          if (typeof datos !== "object" || datos === null || Array.isArray(datos)) return {};
          const { apk, web } = datos as RespuestaVersion;
          // Only `apk` and `web` are copied; other keys in the file do not reach the client.
          return { ...(apk ? { apk } : {}), ...(web ? { web } : {}) };
        } catch (error) {
          e.log(`No se pudo leer version.json: ${error instanceof Error ? error.message : String(error)}`);
          return {};
        }
      },
    }),

    rutaPublica({
      metodo: "GET",
      camino: "/v1/paquetes/:nombre",
      async manejar({ params }) {
        const nombre = params.nombre ?? "";
        // `version.json` sits in the same folder and fits the pattern, so it has to be excluded by
        // name.
        if (!e.carpetaVersiones || !NOMBRE_PAQUETE.test(nombre) || nombre === "version.json") {
          throw noExiste("Ese paquete no existe.");
        }
        const ruta = join(e.carpetaVersiones, nombre);
        // A failed `stat` becomes null, so a missing file and a folder get the same 404.
        const info = await stat(ruta).catch(() => null);
        if (!info?.isFile()) throw noExiste("Ese paquete no existe.");
        // The package is streamed instead of loaded whole into memory; its length comes from the
        // `stat` above.
        return new Binaria(
          nombre.endsWith(".zip") ? "application/zip" : "application/octet-stream",
          createReadStream(ruta),
          info.size,
        );
      },
    }),
  ];
}
