// The signed-in user's own account: name and status text, photo, read notices, push token, and
// deleting the account from the phone.
import {
  CIERRE_TOKEN_INVALIDO,
  MAX_FOTO_PERFIL,
  MAX_INFO,
  MAX_NOMBRE,
  type RespuestaFoto,
} from "../../protocol/index.ts";
import type { Entorno } from "../entorno.ts";
import { crudo, json, malPedido, noExiste, prohibido, ruta, v } from "../http/index.ts";
import { usuarioSesion } from "./formas.ts";

const pedidoPerfil = v.objeto({
  nombre: v.opcional(
    v.texto({
      min: 1,
      max: MAX_NOMBRE,
      recortar: true,
      mensaje: `El nombre tiene que tener entre 1 y ${MAX_NOMBRE} caracteres.`,
    }),
  ),
  info: v.opcional(
    v.texto({ max: MAX_INFO, recortar: true, mensaje: `La info puede tener hasta ${MAX_INFO} caracteres.` }),
  ),
});
const pedidoLeido = v.objeto({ grupos: v.lista(v.texto({ max: 64 }), { max: 1_000 }) });
const pedidoPush = v.objeto({
  pushToken: v.texto({ min: 1, max: 4_096 }),
  nativo: v.opcional(v.nulable(v.entero({ min: 0 }))),
});

/** A JPEG starts with the SOI marker followed by another marker. */
const esJpeg = (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

export function rutasPerfil(e: Entorno) {
  return [
    ruta({
      metodo: "PUT",
      camino: "/v1/yo",
      cuerpo: json(pedidoPerfil, 8192),
      async manejar({ cuerpo, quien }) {
        const u = await e.repo.cuentas.actualizarPerfil(quien.usuarioId, cuerpo);
        if (!u) throw noExiste("Ese usuario no existe");
        return { ok: true, usuario: usuarioSesion(u) };
      },
    }),

    ruta({
      metodo: "DELETE",
      camino: "/v1/yo",
      async manejar({ quien }) {
        if (quien.tipoDispositivo !== "telefono") throw prohibido("La cuenta se borra desde el teléfono.");
        const borrado = await e.repo.cuentas.borrarCuenta(quien.usuarioId, e.reloj());
        await Promise.all(
          borrado.dispositivos.map((id) => e.conexiones.cerrar(id, CIERRE_TOKEN_INVALIDO, "Cuenta borrada")),
        );
        for (const id of borrado.media) await e.archivos.borrar(id);
        return { ok: true };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/yo/foto",
      cuerpo: crudo(MAX_FOTO_PERFIL, "La foto supera los 2 MB."),
      async manejar({ cuerpo, quien }): Promise<RespuestaFoto> {
        if (!esJpeg(cuerpo)) throw malPedido("La foto tiene que ser una imagen JPEG.");
        return { fotoV: await e.repo.cuentas.guardarFoto(quien.usuarioId, cuerpo) };
      },
    }),

    ruta({
      metodo: "DELETE",
      camino: "/v1/yo/foto",
      async manejar({ quien }) {
        await e.repo.cuentas.borrarFoto(quien.usuarioId);
        return { ok: true, fotoV: 0 };
      },
    }),

    // Reading on one device clears the notices already shown on the user's other devices.
    ruta({
      metodo: "POST",
      camino: "/v1/yo/leido",
      cuerpo: json(pedidoLeido, 128 * 1024),
      async manejar({ cuerpo, quien }) {
        if (cuerpo.grupos.length === 0) return { ok: true };
        for (const d of await e.repo.cuentas.dispositivosActivos(quien.usuarioId)) {
          if (d.id === quien.dispositivoId || !d.pushToken) continue;
          e.aparte(
            "push",
            Promise.resolve(
              e.push({ dispositivoId: d.id, pushToken: d.pushToken, tipo: "leido", grupos: cuerpo.grupos }),
            ),
          );
        }
        return { ok: true };
      },
    }),

    ruta({
      metodo: "PUT",
      camino: "/v1/yo/push",
      cuerpo: json(pedidoPush, 16 * 1024),
      async manejar({ cuerpo, quien }) {
        await e.repo.cuentas.guardarPush(quien.dispositivoId, cuerpo.pushToken, cuerpo.nativo ?? null);
        return { ok: true };
      },
    }),
  ];
}
