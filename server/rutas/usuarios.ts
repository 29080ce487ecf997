// Other users: the key directory, profile photos, the contact match, the business directory and blocks.
import {
  HASH_CONTACTO,
  MAX_CLAVES_JUNTAS,
  MAX_HASHES,
  type RespuestaClaves,
  type RespuestaClavesVarias,
  type RespuestaContactos,
  type RespuestaEmpresas,
} from "../../protocol/index.ts";
import type { Usuario } from "../datos/index.ts";
import type { Entorno } from "../entorno.ts";
import { Binaria, esUuid, json, malPedido, muyRapido, noExiste, ruta, UUID, v } from "../http/index.ts";
import { perfilPublico } from "./formas.ts";

const NO_EXISTE = "Ese usuario no existe";
const MAX_EMPRESAS = 50;

/**
 * Both letter cases are accepted here; the handler lowercases the hashes before it looks them up.
 */
const pedidoContactos = v.objeto({
  hashes: v.lista(
    v.texto({ patron: /^[0-9a-fA-F]{64}$/, mensaje: "Cada hash tiene que tener 64 dígitos hexadecimales." }),
    {
      max: MAX_HASHES,
      mensaje: `Mandá hasta ${MAX_HASHES} números por pedido.`,
    },
  ),
});
const pedidoClaves = v.objeto({
  ids: v.lista(v.texto({ patron: UUID, mensaje: "Cada id tiene que ser un id de usuario." }), {
    max: MAX_CLAVES_JUNTAS,
    mensaje: `Pedí las claves de hasta ${MAX_CLAVES_JUNTAS} personas por pedido.`,
  }),
});
const consultaEmpresas = v.objeto({ q: v.opcional(v.texto({ max: 100, recortar: true })) });

export function rutasUsuarios(e: Entorno) {
  // An id that is missing or not a UUID never reaches the repository, and gets the same 404 as an
  // unknown one.
  const usuarioExistente = async (id: string | undefined) => {
    const u = id && esUuid(id) ? await e.repo.cuentas.usuario(id) : null;
    if (!u) throw noExiste(NO_EXISTE);
    return u;
  };

  // Shared by the single and the group key routes, so both describe a user in the same way. A user
  // with no active devices gets an empty list, not an error.
  const clavesDe = async (u: Usuario): Promise<RespuestaClaves> => {
    const dispositivos = await e.repo.cuentas.dispositivosActivos(u.id);
    return {
      usuario: perfilPublico(u),
      dispositivos: dispositivos.map((d) => ({ id: d.id, clavePublica: d.clavePublica, tipo: d.tipo })),
    };
  };

  return [
    ruta({
      metodo: "GET",
      camino: "/v1/usuarios/:id/claves",
      // An unknown id is an error here, while the route for many ids below just leaves it out.
      async manejar({ params }): Promise<RespuestaClaves> {
        return clavesDe(await usuarioExistente(params.id));
      },
    }),

    // The first message to a big group asks for hundreds of people's keys at once: one request
    // for many of them spares the device a request each. Ids the service does not know are left
    // out of the answer, as each of them alone would get "Ese usuario no existe".
    ruta({
      metodo: "POST",
      camino: "/v1/usuarios/claves",
      cuerpo: json(pedidoClaves, 16 * 1024),
      async manejar({ cuerpo }): Promise<RespuestaClavesVarias> {
        // Repeated ids are looked up once: for A, B, A there are two lookups, and if B is unknown
        // the answer holds A alone.
        const ids = [...new Set(cuerpo.ids)];
        // The lookups run side by side and the results keep the order of `ids`. If one of them
        // throws, the whole request fails.
        const hallados = await Promise.all(
          ids.map(async (id) => {
            const u = await e.repo.cuentas.usuario(id);
            // `id` is repeated beside `usuario` and `dispositivos`, so the device can match each
            // entry to what it asked for.
            return u ? { id: u.id, ...(await clavesDe(u)) } : null;
          }),
        );
        return { usuarios: hallados.filter((u) => u !== null) };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/usuarios/:id/foto",
      async manejar({ params }) {
        const u = await usuarioExistente(params.id);
        // A user without a photo also gets a 404, with a different sentence from the one for an
        // unknown user.
        const foto = await e.repo.cuentas.foto(u.id);
        if (!foto) throw noExiste("Ese usuario no tiene foto");
        return new Binaria("image/jpeg", foto, foto.length);
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/contactos",
      cuerpo: json(pedidoContactos, 256 * 1024),
      // This limit counts requests per device. The handler's own two limits count hashes, so many
      // small requests and a few huge ones are both held back.
      async antes({ quien }) {
        if (!(await e.limites.contactos.permitir(quien.dispositivoId))) throw muyRapido();
      },
      async manejar({ cuerpo, quien, ip }): Promise<RespuestaContactos> {
        // Lowercasing comes before the `Set`, so the same hash in capitals and in small letters
        // becomes one entry. Duplicates are gone before counting and do not use up the allowance.
        const hashes = [...new Set(cuerpo.hashes.map((h) => h.toLowerCase()))].filter((h) =>
          HASH_CONTACTO.test(h),
        );
        // Hashes of phone numbers can be guessed, so how many may be asked about is bounded per
        // account (a newly linked device brings no new allowance) and per address (nor do new accounts).
        if (!(await e.limites.hashesPorCuenta.permitir(quien.usuarioId, hashes.length))) throw muyRapido();
        // The amount is the number of distinct hashes: 300 of them count as 300, not as one
        // request. The account's limit is asked first, so what it refuses never reaches the
        // address's count.
        if (!(await e.limites.hashesPorDireccion.permitir(ip, hashes.length))) throw muyRapido();
        // Hashes without an account are simply missing from the answer. Each match carries its
        // `telHash`, which lets the phone pair it with its own contact.
        const encontrados = await e.repo.cuentas.usuariosPorHash(hashes);
        return {
          contactos: encontrados.map((u) => ({
            id: u.id,
            telHash: u.telHash,
            nombre: u.nombre,
            info: u.info,
            fotoV: u.fotoV,
          })),
        };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/empresas",
      consulta: consultaEmpresas,
      async manejar({ consulta }): Promise<RespuestaEmpresas> {
        // A request without `q` searches with an empty text, and the repository is asked for at
        // most 50 businesses.
        const empresas = await e.repo.cuentas.buscarEmpresas(consulta.q ?? "", MAX_EMPRESAS);
        // Missing business details become empty texts, so the client can count on both fields
        // being strings.
        return {
          empresas: empresas.map((u) => ({
            id: u.id,
            nombre: u.nombre,
            descripcion: u.empresa?.descripcion ?? "",
            categoria: u.empresa?.categoria ?? "",
            fotoV: u.fotoV,
          })),
        };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/bloqueos/:id",
      async manejar({ params, quien }) {
        const u = await usuarioExistente(params.id);
        // Comes after the lookup, so an unknown id gets its 404 first. The comparison uses the id
        // of the account found, not the text of the path.
        if (u.id === quien.usuarioId) throw malPedido("No podés bloquearte a vos mismo.");
        await e.repo.cuentas.bloquear(quien.usuarioId, u.id, e.reloj());
        return { ok: true };
      },
    }),

    ruta({
      metodo: "DELETE",
      camino: "/v1/bloqueos/:id",
      async manejar({ params, quien }) {
        const u = await usuarioExistente(params.id);
        // The result is not looked at, so the answer does not tell whether there was a block to
        // remove.
        await e.repo.cuentas.desbloquear(quien.usuarioId, u.id);
        return { ok: true };
      },
    }),
  ];
}
