// The neighbourhood alarm's records as the service sends them, over HTTP and in `ptt-vecindad-…`
// frames. The alarm is not sealed: the service reads and fans out these fields itself.
import { type Salida, v } from "./esquema.ts";

const id = () => v.exigido(v.texto({ min: 1, max: 128 }));
const MAX_LISTA = 10_000;

const vecindad = v.objeto({
  id: id(),
  nombre: v.texto(),
  /** `familiar` for a family group; any other value is a neighbourhood group. */
  tipo: v.texto(),
  miembros: v.entero({ min: 0 }),
  sirenas: v.opcional(v.entero({ min: 0 })),
  /** `coordinador` for the person who runs the group. */
  rol: v.texto(),
  puedoAdministrar: v.booleano,
});
export type Vecindad = Salida<typeof vecindad>;

const miembroVecindad = v.objeto({ usuarioId: id(), nombre: v.texto(), rol: v.texto() });
export type MiembroVecindad = Salida<typeof miembroVecindad>;

const respuestaAlerta = v.objeto({
  usuarioId: v.texto(),
  nombre: v.texto(),
  /** `voy`, `bien` or `falsa`; any other value is shown as it comes. */
  respuesta: v.texto(),
});
export type RespuestaAlerta = Salida<typeof respuestaAlerta>;

export const alertaVecinal = v.objeto({
  id: id(),
  vecindadId: v.texto(),
  vecindad: v.opcional(v.texto()),
  usuarioId: v.texto(),
  autor: v.texto(),
  tipoTexto: v.texto(),
  creadoEn: v.texto(),
  lat: v.opcional(v.numero({ min: -90, max: 90 })),
  lng: v.opcional(v.numero({ min: -180, max: 180 })),
  precision: v.opcional(v.numero({ min: 0 })),
  /** `gps` for a live fix, `aproximada` for a remembered position. */
  ubicacionTipo: v.opcional(v.texto()),
  direccion: v.opcional(v.texto()),
  nota: v.opcional(v.texto()),
  respuestas: v.opcional(v.lista(respuestaAlerta, { max: MAX_LISTA })),
  /** Absent while the alert is open. */
  cerradaEn: v.opcional(v.texto({ min: 1 })),
  cierre: v.opcional(v.texto()),
});
export type AlertaVecinal = Salida<typeof alertaVecinal>;

export const RESPUESTAS_VECINDAD = {
  /** GET /v1/vecindades/mias */
  mias: v.objeto({ vecindades: v.lista(vecindad, { max: 1_000 }) }),
  /** GET /v1/vecindades/activas */
  activas: v.objeto({ alertas: v.lista(alertaVecinal, { max: MAX_LISTA }) }),
  /** POST /v1/vecindades/panico */
  panico: v.objeto({
    miembros: v.entero({ min: 0 }),
    sirenas: v.entero({ min: 0 }),
    alertas: v.lista(v.objeto({ id: id() }), { max: 1_000 }),
  }),
  /** POST /v1/vecindades/alertas/<id>/ubicacion: `fin` when the updates must stop. */
  ubicacion: v.objeto({ fin: v.booleano }),
  /** POST /v1/vecindades: the new family group. */
  nueva: v.objeto({ id: id() }),
  /** GET /v1/vecindades/<id>/miembros */
  miembros: v.objeto({ miembros: v.lista(miembroVecindad, { max: MAX_LISTA }) }),
};

/** The kinds of emergency, in the order they are offered; the first is preselected. */
export const TIPOS_ALERTA = [
  { clave: "robo", icono: "🚨", texto: "Robo / intrusos" },
  { clave: "medica", icono: "🚑", texto: "Emergencia médica" },
  { clave: "incendio", icono: "🔥", texto: "Incendio" },
  { clave: "sospechoso", icono: "👀", texto: "Sospechoso" },
  { clave: "otro", icono: "⚠\uFE0F", texto: "Otra emergencia" },
] as const;
export type TipoAlerta = (typeof TIPOS_ALERTA)[number]["clave"];

/** How a position reached the service with a panic: a live fix, a remembered one, or none. */
export type UbicacionAlerta = "gps" | "aproximada" | "sin";

/** The responses a member can give to an alert. */
export const RESPUESTAS_ALERTA = ["voy", "bien", "falsa"] as const;
export type RespuestaAlertaClave = (typeof RESPUESTAS_ALERTA)[number];

/** What a group's name may be. */
export const MAX_NOMBRE_VECINDAD = 60;
