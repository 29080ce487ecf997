// The alarm: groups (family groups made by users, neighbourhood groups by the operator), panic
// alerts, live positions and responses. A group or alert of which the user is not a member answers
// as if it did not exist, so nobody learns of groups they are not in.
import { randomUUID } from "node:crypto";
import {
  MAX_NOMBRE_VECINDAD,
  RESPUESTAS_ALERTA,
  TIPOS_ALERTA,
  type TipoAlerta,
  type Vecindad,
} from "../../protocol/index.ts";
import {
  aLaVecindad,
  alertaPublica,
  COMPARTIR_MS,
  cerrarAlerta,
  difundirPanico,
  RECIENTES_MS,
  sonarSirenas,
} from "../alarma.ts";
import type { AlertaNueva, VecindadGuardada } from "../datos/index.ts";
import type { Entorno } from "../entorno.ts";
import {
  ErrorHttp,
  esUuid,
  json,
  malPedido,
  muyRapido,
  noExiste,
  prohibido,
  ruta,
  v,
} from "../http/index.ts";

/** People a family group may hold, and family groups one person may run. */
export const MAX_FAMILIA = 100;
/**
 * Only groups the person coordinates count towards this; being a plain member of other families
 * does not use it up.
 */
export const MAX_FAMILIAS_PROPIAS = 10;
/**
 * Most alerts one call to `/v1/vecindades/activas` asks the repository for.
 */
const MAX_ACTIVAS = 50;

const GRUPO_INEXISTENTE = "Ese grupo no existe.";
const ALERTA_INEXISTENTE = "Esa alerta no existe.";

const nombre = () =>
  v.texto({
    min: 1,
    max: MAX_NOMBRE_VECINDAD,
    recortar: true,
    mensaje: `El nombre del grupo tiene que tener entre 1 y ${MAX_NOMBRE_VECINDAD} caracteres.`,
  });
const pedidoNombre = v.objeto({ nombre: nombre() });
const pedidoMiembro = v.objeto({ usuarioId: v.texto({ max: 64 }) });
/**
 * Shared by two requests: a panic may leave out each of the three, while a live position needs
 * them all.
 */
const coordenadas = {
  lat: v.numero({ min: -90, max: 90 }),
  lng: v.numero({ min: -180, max: 180 }),
  precision: v.numero({ min: 0, max: 1_000_000 }),
};
/**
 * `map` yields an ordinary array, but the type wanted here is a list with at least one element.
 * The cast asserts that without a check, so `TIPOS_ALERTA` must not become empty.
 */
const CLAVES_TIPO = TIPOS_ALERTA.map((t) => t.clave) as unknown as readonly [TipoAlerta, ...TipoAlerta[]];
/**
 * `vecindadIds` may be a word or a list, so only its size is limited here and `idsPedidos` checks
 * its shape. A hundred quoted UUIDs take about 3,900 characters, well within the 8 KB.
 */
const pedidoPanico = v.objeto({
  vecindadIds: v.libre({ maxJson: 8 * 1024 }),
  tipo: v.unoDe(CLAVES_TIPO),
  ubicacion: v.unoDe(["gps", "aproximada", "sin"] as const),
  lat: v.opcional(coordenadas.lat),
  lng: v.opcional(coordenadas.lng),
  precision: v.opcional(coordenadas.precision),
});
const pedidoUbicacion = v.objeto(coordenadas);
const pedidoRespuesta = v.objeto({ respuesta: v.unoDe(RESPUESTAS_ALERTA) });

/**
 * Both conditions are needed: the coordinator of a neighbourhood group cannot rename it or change
 * other people's membership through these routes.
 */
const puedeAdministrar = (g: VecindadGuardada) => g.rol === "coordinador" && g.tipo === "familiar";

/**
 * `rol` belongs to the user who asked, so the result is valid for that user only and must not be
 * sent to other members.
 */
const vecindadPublica = (g: VecindadGuardada): Vecindad => ({
  id: g.id,
  nombre: g.nombre,
  tipo: g.tipo,
  miembros: g.miembros,
  sirenas: g.sirenas,
  rol: g.rol,
  puedoAdministrar: puedeAdministrar(g),
});

/** The group ids of a panic: `todas`, or a list of the user's own. */
function idsPedidos(valor: unknown): "todas" | string[] {
  if (valor === "todas") return valor;
  // The length is checked before duplicates are removed: 101 copies of one id are refused, while
  // A, A, B becomes A, B, so that a group named twice gets one alert. Whether the user belongs to
  // the groups is left to the panic route.
  if (
    Array.isArray(valor) &&
    valor.length > 0 &&
    valor.length <= 100 &&
    valor.every((x) => typeof x === "string")
  )
    return [...new Set(valor as string[])];
  throw malPedido('El campo "vecindadIds" tiene que ser "todas" o una lista de grupos.');
}

/**
 * Handlers that name a group or an alert first go through `grupo`, `administrado` or
 * `alertaDeMiembro`, which throw unless the user may see it. A new route needs the same step
 * before it reads or changes anything.
 */
export function rutasVecindades(e: Entorno) {
  const repo = e.repo.vecindades;

  // A text that is not a UUID is answered without asking the repository.
  async function grupo(id: string, usuarioId: string): Promise<VecindadGuardada> {
    const g = esUuid(id) ? await repo.comoMiembro(id, usuarioId) : null;
    if (!g) throw noExiste(GRUPO_INEXISTENTE);
    return g;
  }

  // Membership is checked first, so an outsider gets the 404 and only a member can learn that they
  // lack the right.
  async function administrado(id: string, usuarioId: string): Promise<VecindadGuardada> {
    const g = await grupo(id, usuarioId);
    if (!puedeAdministrar(g)) throw prohibido("Sólo quien administra este grupo familiar puede cambiarlo.");
    return g;
  }

  // An alert is reached through its group, with membership as it stands now: whoever has left the
  // group no longer reaches its alerts, not even their own. The group is returned too because it
  // carries the user's role, which the response route needs.
  async function alertaDeMiembro(id: string, usuarioId: string) {
    const a = esUuid(id) ? await repo.alerta(id) : null;
    const g = a ? await repo.comoMiembro(a.vecindadId, usuarioId) : null;
    if (!a || !g) throw noExiste(ALERTA_INEXISTENTE);
    return { a, g };
  }

  // Group changes and alert responses share this allowance per account. Panics and live positions
  // have limiters of their own, so editing groups cannot use up the right to ask for help.
  const limitar = async (usuarioId: string) => {
    if (!(await e.limites.vecindades.permitir(usuarioId))) throw muyRapido();
  };

  return [
    ruta({
      metodo: "GET",
      camino: "/v1/vecindades/mias",
      async manejar({ quien }) {
        return { vecindades: (await repo.deUsuario(quien.usuarioId)).map(vecindadPublica) };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/vecindades",
      cuerpo: json(pedidoNombre, 4096),
      antes: ({ quien }) => limitar(quien.usuarioId),
      async manejar({ cuerpo, quien }) {
        // The user's groups include those where they are a plain member, so these are filtered out
        // before counting. With ten left, an eleventh is refused.
        const propias = (await repo.deUsuario(quien.usuarioId)).filter(puedeAdministrar);
        if (propias.length >= MAX_FAMILIAS_PROPIAS)
          throw prohibido(`Ya administrás ${MAX_FAMILIAS_PROPIAS} grupos familiares: no podés crear más.`);
        const id = randomUUID();
        // The creator goes in as coordinator along with the group itself, so it has someone who
        // can administer it from the start.
        await repo.crear({
          id,
          nombre: cuerpo.nombre,
          tipo: "familiar",
          miembros: [{ usuarioId: quien.usuarioId, rol: "coordinador" }],
          sirenas: [],
          ahora: e.reloj(),
        });
        return { id };
      },
    }),

    ruta({
      metodo: "PUT",
      camino: "/v1/vecindades/:id",
      cuerpo: json(pedidoNombre, 4096),
      antes: ({ quien }) => limitar(quien.usuarioId),
      async manejar({ params, cuerpo, quien }) {
        // Called for its refusal alone; the group it returns is not needed.
        await administrado(params.id ?? "", quien.usuarioId);
        await repo.renombrar(params.id ?? "", cuerpo.nombre);
        return { ok: true };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/vecindades/:id/miembros",
      async manejar({ params, quien }) {
        // Plain membership is enough to see the list, in family and neighbourhood groups alike.
        const g = await grupo(params.id ?? "", quien.usuarioId);
        return { miembros: await repo.miembros(g.id) };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/vecindades/:id/miembros",
      cuerpo: json(pedidoMiembro, 4096),
      antes: ({ quien }) => limitar(quien.usuarioId),
      async manejar({ params, cuerpo, quien }) {
        const g = await administrado(params.id ?? "", quien.usuarioId);
        // The request's schema limits only the length of the id, so its form is checked here. A
        // malformed id, an unknown one, a deleted account and one that is not a `persona` all get
        // the same answer.
        const otro = esUuid(cuerpo.usuarioId) ? await e.repo.cuentas.usuario(cuerpo.usuarioId) : null;
        if (!otro || otro.borradoEn !== null || otro.tipo !== "persona")
          throw noExiste("Esa persona no usa Parlavo.");
        // Someone who blocked the coordinator is not put in their group.
        if (await e.repo.cuentas.bloqueo(otro.id, quien.usuarioId))
          throw prohibido("No se puede sumar a esa persona.");
        // The limit is passed down instead of being checked here first, so the repository decides
        // whether there is room. Any result other than `lleno` answers ok.
        const r = await repo.sumar(g.id, otro.id, "miembro", MAX_FAMILIA, e.reloj());
        if (r === "lleno") throw prohibido(`El grupo ya tiene ${MAX_FAMILIA} personas.`);
        return { ok: true };
      },
    }),

    ruta({
      metodo: "DELETE",
      camino: "/v1/vecindades/:id/miembros/:usuario",
      antes: ({ quien }) => limitar(quien.usuarioId),
      async manejar({ params, quien }) {
        const otro = params.usuario ?? "";
        // Removing yourself is leaving, which needs only membership and so works in neighbourhood
        // groups too. Removing someone else needs the right to administer.
        if (otro === quien.usuarioId) await grupo(params.id ?? "", quien.usuarioId);
        else await administrado(params.id ?? "", quien.usuarioId);
        if (!(await repo.quitar(params.id ?? "", otro))) throw noExiste("Esa persona no está en el grupo.");
        return { ok: true };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/vecindades/panico",
      cuerpo: json(pedidoPanico, 16 * 1024),
      // Counted per account, so a panic sent from another of the user's devices draws on the same
      // allowance.
      async antes({ quien }) {
        if (!(await e.limites.panico.permitir(quien.usuarioId))) throw muyRapido();
      },
      async manejar({ cuerpo, quien }) {
        const pedidos = idsPedidos(cuerpo.vecindadIds);
        const mias = await repo.deUsuario(quien.usuarioId);
        // The chosen ids are looked up among the user's own groups. One that is not there refuses
        // the whole panic before any alert is stored, so no group is alerted by half a request.
        const grupos =
          pedidos === "todas"
            ? mias
            : pedidos.map((id) => {
                const g = mias.find((m) => m.id === id);
                if (!g) throw noExiste(GRUPO_INEXISTENTE);
                return g;
              });
        // Only `todas` can end here, since `idsPedidos` has already refused an empty list.
        if (grupos.length === 0) throw malPedido("Todavía no estás en ningún grupo de alarma.");
        // A position counts only with both coordinates: `gps` with a latitude alone is stored as
        // `sin`, with nulls. The comparison is with undefined because 0 is a valid latitude and
        // longitude.
        const conPosicion =
          cuerpo.ubicacion !== "sin" && cuerpo.lat !== undefined && cuerpo.lng !== undefined;
        const ahora = e.reloj();
        // Each group gets its own alert with its own id, all with the same time, so each can be
        // answered and closed separately. Precision is rounded, 12.6 becoming 13, and is 0 when a
        // position comes without it.
        const nuevas: AlertaNueva[] = grupos.map((g) => ({
          id: randomUUID(),
          vecindadId: g.id,
          usuarioId: quien.usuarioId,
          tipo: cuerpo.tipo,
          creadoEn: ahora,
          lat: conPosicion ? (cuerpo.lat ?? null) : null,
          lng: conPosicion ? (cuerpo.lng ?? null) : null,
          precision: conPosicion ? Math.round(cuerpo.precision ?? 0) : null,
          ubicacionTipo: conPosicion ? cuerpo.ubicacion : "sin",
        }));
        // Must come before the alerts are sent out, because each one is read back by its id below.
        await repo.crearAlertas(nuevas);
        const ids = grupos.map((g) => g.id);
        const [personas, sirenas] = await Promise.all([repo.personas(ids), repo.sirenas(ids)]);
        // Groups are alerted side by side, so a slow one does not hold up the others. Within a
        // group, the sirens start after `difundirPanico` has finished.
        await Promise.all(
          nuevas.map(async (n) => {
            // `difundirPanico` gets the alert as stored, not the draft built above. One that can
            // no longer be found is skipped without failing the rest.
            const a = await repo.alerta(n.id);
            if (!a) return;
            await difundirPanico(e, a);
            sonarSirenas(
              e,
              n.vecindadId,
              sirenas.filter((s) => s.vecindadId === n.vecindadId).map((s) => s.id),
            );
          }),
        );
        // The sender is taken out of the count: if `personas` holds the sender and two others, the
        // answer says 2.
        return {
          miembros: personas.filter((p) => p !== quien.usuarioId).length,
          sirenas: sirenas.length,
          alertas: nuevas.map((n) => ({ id: n.id })),
        };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/vecindades/alertas/:id/ubicacion",
      cuerpo: json(pedidoUbicacion, 4096),
      // Counted per alert, so a stream of positions does not spend the account's allowance for
      // group changes and responses.
      async antes({ params }) {
        if (!(await e.limites.ubicacionAlerta.permitir(params.id ?? ""))) throw muyRapido();
      },
      async manejar({ params, cuerpo, quien }) {
        const { a } = await alertaDeMiembro(params.id ?? "", quien.usuarioId);
        if (a.usuarioId !== quien.usuarioId) throw prohibido("Sólo quien pidió ayuda manda su ubicación.");
        // `fin: true` is an ordinary answer that says sharing is over, because the alert was
        // closed or `COMPARTIR_MS` has passed since it was raised. At exactly that age it is
        // already over.
        if (a.cerradaEn !== null || e.reloj() - a.creadoEn >= COMPARTIR_MS) return { fin: true };
        const precision = Math.round(cuerpo.precision);
        // The alert was read a moment earlier, so the write can still be turned down; that also
        // ends sharing, and nothing is broadcast. The group hears only of positions that were
        // stored.
        if (!(await repo.ubicar(a.id, cuerpo.lat, cuerpo.lng, precision))) return { fin: true };
        await aLaVecindad(e, a.vecindadId, {
          tipo: "ptt-vecindad-ubicacion",
          alertaId: a.id,
          lat: cuerpo.lat,
          lng: cuerpo.lng,
          precision,
        });
        return { fin: false };
      },
    }),

    ruta({
      metodo: "POST",
      camino: "/v1/vecindades/alertas/:id/respuesta",
      cuerpo: json(pedidoRespuesta, 4096),
      antes: ({ quien }) => limitar(quien.usuarioId),
      async manejar({ params, cuerpo, quien }) {
        const { a, g } = await alertaDeMiembro(params.id ?? "", quien.usuarioId);
        if (a.cerradaEn !== null) throw new ErrorHttp(409, "Esa alerta ya está cerrada.");
        // Being the author works both ways: the author cannot answer `voy`, but can close the
        // alert without being coordinator.
        const esAutor = a.usuarioId === quien.usuarioId;
        if (cuerpo.respuesta === "voy" && esAutor)
          throw prohibido("Vos pediste ayuda: no podés avisar que vas en camino.");
        // Only the role is checked here, not `puedeAdministrar`, so the coordinator of a
        // neighbourhood group can close its alerts although they cannot change the group.
        if (cuerpo.respuesta !== "voy" && !esAutor && g.rol !== "coordinador")
          throw prohibido("Sólo quien pidió ayuda o quien coordina el grupo puede cerrar la alerta.");
        // Recorded before either branch, so the alert read back below already includes this
        // response.
        await repo.responder(a.id, quien.usuarioId, cuerpo.respuesta, e.reloj());
        if (cuerpo.respuesta === "voy") {
          // `a` was read before the response was stored; broadcasting it would show the group a
          // list without the new answer.
          const actual = await repo.alerta(a.id);
          if (actual)
            await aLaVecindad(e, a.vecindadId, {
              tipo: "ptt-vecindad-respuesta",
              alerta: alertaPublica(actual),
            });
          return { ok: true };
        }
        // `||` also covers a blank name, which `??` would let through into the sentence.
        const quienNombre = (await e.repo.cuentas.usuario(quien.usuarioId))?.nombre || "Alguien";
        // Answers other than `voy` and `bien` get the false alarm sentence, so a new kind of
        // response would need its own case here.
        const cierre =
          cuerpo.respuesta === "bien"
            ? `${quienNombre} avisó que está todo bien`
            : `${quienNombre} avisó que fue una falsa alarma`;
        await cerrarAlerta(e, a.id, cierre);
        return { ok: true };
      },
    }),

    ruta({
      metodo: "GET",
      camino: "/v1/vecindades/activas",
      async manejar({ quien }) {
        // The second argument is the start of the window: the present time less `RECIENTES_MS`.
        const alertas = await repo.deMiembro(quien.usuarioId, e.reloj() - RECIENTES_MS, MAX_ACTIVAS);
        return { alertas: alertas.map(alertaPublica) };
      },
    }),
  ];
}
