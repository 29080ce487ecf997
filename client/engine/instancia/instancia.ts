// One engine instance: its context and the operations bound to it. `crearMotor` is what a page
// or a test calls; `crearInstancia` also hands back the context, for the engine's own tests.
import { normalizarTel } from "../../../protocol/index.ts";
import type { Plataforma } from "../../platform/index.ts";
import {
  abrirBase,
  anotarEstadoVisto,
  borrarRegistro,
  cuantosEntre,
  DURACION_ESTADO,
  estadosVigentes,
  guardarEstadoPublicado,
  guardarRegistro,
  leerRegistro,
  leerTodos,
  mensajesDelChat,
  quitarEstado,
  resumen,
  tramoDelChat,
  tramoPosterior,
} from "../almacen/index.ts";
import { avisarCambio, escuchar } from "../bus/index.ts";
import { enviarWSDirecto, wsAbierto } from "../canal/index.ts";
import {
  abrirChatDirecto,
  archivarChat,
  borrarFotoDeFondo,
  citaDe,
  elegirFondo,
  eliminarChat,
  eliminarParaMi,
  eliminarParaTodos,
  fijarChat,
  fotoDeFondo,
  guardarFotoDeFondo,
  MAX_FIJADOS,
  marcarLeidos,
  puedeEliminarParaTodos,
  reenviar,
  vaciarChat,
  vaciarTodosLosChats,
} from "../chats/index.ts";
import {
  abrirEmpresa,
  agendaLocal,
  buscarEmpresas,
  buscarPorNumero,
  cargarAgendaLocal,
  codigoSeguridad,
  fijarBloqueo,
  sincronizarAgenda,
} from "../contactos/index.ts";
import { type Contexto, crearContexto } from "../contexto/index.ts";
import {
  etiquetaGrupo,
  generarParClaves,
  idAleatorio,
  miClavePublica,
  numeroSeguridad,
} from "../cripto/index.ts";
import {
  actualizarPerfil,
  borrarFotoPerfil,
  completarVinculo,
  pedirCodigo,
  prepararVinculo,
  registrarTokenPush,
  subirFotoPerfil,
  verificar,
} from "../cuenta/index.ts";
import { diag, enSegundoPlano, modeloDispositivo, modeloListo } from "../diag/index.ts";
import { clavesDe, olvidarMisDispositivos } from "../directorio/index.ts";
import { enviar, enviarPtt, enviarSenal, publicarSellado, registrarLlamada } from "../envio/index.ts";
import { actualizarGrupo, adminsDe, crearGrupo, salirDeGrupo, soyAdmin } from "../grupos/index.ts";
import {
  abrirArchivo,
  bytesDe,
  compartirFoto,
  enviarArchivo,
  enviarAudio,
  enviarContacto,
  enviarFoto,
  enviarFotoArchivo,
  fotoDe,
  reintentarEnvio,
  subirFotoCifrada,
  urlDeAdjunto,
  verMedia,
} from "../media/index.ts";
import { api, enviarDiagnosticosPorApi } from "../peticiones/index.ts";
import { bajarPendientes } from "../recepcion/index.ts";
import type { Almacenes, NombreAlmacen, Prefs } from "../registros/index.ts";
import {
  cambiarPref,
  cargarPrefs,
  cargarSesion,
  establecerSesion,
  fijarServidor,
  getPrefs,
  LINK_DESCARGA,
  servidor,
  sesion,
  setPref,
  VERSION,
} from "../sesion/index.ts";
import { sincronizarDispositivo } from "../sincronizar/index.ts";
import { conectar, desconectar, escribiendo } from "../tiempoReal/index.ts";
import { mimeDe, tamanio } from "../utiles/index.ts";
import { cerrarTodo } from "./cerrar.ts";
import { borrarCuentaEnElServicio, quitarEsteDispositivo } from "./salir.ts";

export interface OpcionesMotor {
  /** Another service than the build's or the page's own (tests, benchmarks). */
  servidor?: string;
  /** Called once the instance has ended with `cerrarTodo`, whether or not the clean-up failed. */
  alTerminar?: () => void;
}

type SinContexto<F> = F extends (ctx: Contexto, ...resto: infer A) => infer R ? (...resto: A) => R : never;

function atar<F extends (ctx: Contexto, ...resto: never[]) => unknown>(ctx: Contexto, fn: F): SinContexto<F> {
  return ((...resto: never[]) => fn(ctx, ...resto)) as SinContexto<F>;
}

/** The operations of one instance, by the names the page's global object publishes. */
function operaciones(ctx: Contexto, opciones: OpcionesMotor) {
  const terminar = async (): Promise<void> => {
    try {
      await cerrarTodo(ctx);
    } finally {
      opciones.alTerminar?.();
    }
  };
  return {
    /** The service's base URL, read live. */
    get SERVIDOR(): string {
      return servidor(ctx);
    },
    VERSION,
    LINK_DESCARGA,
    MAX_FIJADOS,
    abrirEmpresa: atar(ctx, abrirEmpresa),
    actualizarPerfil: atar(ctx, actualizarPerfil),
    registrarTokenPush: atar(ctx, registrarTokenPush),
    agendaLocal: atar(ctx, agendaLocal),
    api: <T = unknown>(metodo: string, ruta: string, cuerpo?: unknown, crudo?: string | true) =>
      api<T>(ctx, metodo, ruta, cuerpo, crudo),
    avisarCambio: atar(ctx, avisarCambio),
    borrarFotoPerfil: atar(ctx, borrarFotoPerfil),
    buscarEmpresas: atar(ctx, buscarEmpresas),
    buscarPorNumero: atar(ctx, buscarPorNumero),
    cargarAgendaLocal: atar(ctx, cargarAgendaLocal),
    conectar: atar(ctx, conectar),
    desconectar: atar(ctx, desconectar),
    enviarWSDirecto: atar(ctx, enviarWSDirecto),
    escribiendo: atar(ctx, escribiendo),
    normalizarTel,
    pedirCodigo: atar(ctx, pedirCodigo),
    sincronizarAgenda: atar(ctx, sincronizarAgenda),
    subirFotoPerfil: atar(ctx, subirFotoPerfil),
    verificar: atar(ctx, verificar),
    prepararVinculo: atar(ctx, prepararVinculo),
    completarVinculo: atar(ctx, completarVinculo),
    wsAbierto: atar(ctx, wsAbierto),
    bajarPendientes: atar(ctx, bajarPendientes),
    cargarPrefs: atar(ctx, cargarPrefs),
    cargarSesion: atar(ctx, cargarSesion),
    cerrarTodo: terminar,
    /** Deletes the account on the service (a failure is ignored), then ends this instance. */
    async borrarMiCuenta(): Promise<void> {
      await borrarCuentaEnElServicio(ctx);
      await terminar();
    },
    /** A browser client leaves the account (a failure is ignored), then ends this instance. */
    async cerrarSesionNavegador(): Promise<void> {
      await quitarEsteDispositivo(ctx);
      await terminar();
    },
    clavesDe: atar(ctx, clavesDe),
    diag: atar(ctx, diag),
    enviar: atar(ctx, enviar),
    enviarPtt: atar(ctx, enviarPtt),
    enviarSenal: atar(ctx, enviarSenal),
    escuchar: atar(ctx, escuchar),
    establecerSesion: atar(ctx, establecerSesion),
    getPrefs: atar(ctx, getPrefs),
    modeloDispositivo: atar(ctx, modeloDispositivo),
    olvidarMisDispositivos: atar(ctx, olvidarMisDispositivos),
    registrarLlamada: atar(ctx, registrarLlamada),
    reintentar: atar(ctx, reintentarEnvio),
    sesion: atar(ctx, sesion),
    setPref: <K extends keyof Prefs & string>(clave: K, valor: Prefs[K]) => setPref(ctx, clave, valor),
    /** `setPref` for what the person changes: announced with `prefs` once stored. */
    cambiarPref: <K extends keyof Prefs & string>(clave: K, valor: Prefs[K]) =>
      cambiarPref(ctx, clave, valor),
    elegirFondo: atar(ctx, elegirFondo),
    fotoDeFondo: atar(ctx, fotoDeFondo),
    guardarFotoDeFondo: atar(ctx, guardarFotoDeFondo),
    borrarFotoDeFondo: atar(ctx, borrarFotoDeFondo),
    sincronizarDispositivo: atar(ctx, sincronizarDispositivo),
    abrirArchivo: atar(ctx, abrirArchivo),
    actualizarGrupo: atar(ctx, actualizarGrupo),
    adminsDe,
    archivarChat: atar(ctx, archivarChat),
    bytesDe: atar(ctx, bytesDe),
    citaDe: atar(ctx, citaDe),
    compartirFoto: atar(ctx, compartirFoto),
    crearGrupo: atar(ctx, crearGrupo),
    eliminarChat: atar(ctx, eliminarChat),
    eliminarParaMi: atar(ctx, eliminarParaMi),
    eliminarParaTodos: atar(ctx, eliminarParaTodos),
    enviarArchivo: atar(ctx, enviarArchivo),
    enviarAudio: atar(ctx, enviarAudio),
    enviarContacto: atar(ctx, enviarContacto),
    enviarFoto: atar(ctx, enviarFoto),
    enviarFotoArchivo: atar(ctx, enviarFotoArchivo),
    fijarChat: atar(ctx, fijarChat),
    fotoDe: atar(ctx, fotoDe),
    marcarLeidos: atar(ctx, marcarLeidos),
    mimeDe,
    puedeEliminarParaTodos,
    reenviar: atar(ctx, reenviar),
    resumen,
    salirDeGrupo: atar(ctx, salirDeGrupo),
    soyAdmin: atar(ctx, soyAdmin),
    tamanio,
    urlDeAdjunto: atar(ctx, urlDeAdjunto),
    vaciarChat: atar(ctx, vaciarChat),
    vaciarTodosLosChats: atar(ctx, vaciarTodosLosChats),
    verMedia: atar(ctx, verMedia),
    idAleatorio: atar(ctx, idAleatorio),
    publicarSellado: atar(ctx, publicarSellado),
    subirFotoCifrada: atar(ctx, subirFotoCifrada),
    // The status store, for the status subsystem: reading with expiry, and the three changes the
    // user makes on this device (the receiving side writes the rest itself).
    DURACION_ESTADO,
    estadosVigentes: atar(ctx, estadosVigentes),
    guardarEstadoPublicado: atar(ctx, guardarEstadoPublicado),
    anotarEstadoVisto: atar(ctx, anotarEstadoVisto),
    quitarEstado: atar(ctx, quitarEstado),
    abrirChatDirecto: atar(ctx, abrirChatDirecto),
    codigoSeguridad: atar(ctx, codigoSeguridad),
    fijarBloqueo: atar(ctx, fijarBloqueo),
    /** Opens the local store now, so that its upgrade happens at start and not under the first screen. */
    async abrirBase(): Promise<void> {
      await abrirBase(ctx);
    },
    // Read functions and helpers the client's screens and subsystems use beside the published names.
    leerRegistro: <N extends NombreAlmacen>(almacen: N, clave: string): Promise<Almacenes[N] | null> =>
      leerRegistro(ctx, almacen, clave),
    leerTodos: <N extends NombreAlmacen>(almacen: N): Promise<Almacenes[N][]> => leerTodos(ctx, almacen),
    mensajesDelChat: atar(ctx, mensajesDelChat),
    tramoDelChat: atar(ctx, tramoDelChat),
    tramoPosterior: atar(ctx, tramoPosterior),
    cuantosEntre: atar(ctx, cuantosEntre),
    enSegundoPlano: atar(ctx, enSegundoPlano),
    miClavePublica: atar(ctx, miClavePublica),
    generarParClaves: atar(ctx, generarParClaves),
    numeroSeguridad: atar(ctx, numeroSeguridad),
    /** The hint a group's messages carry, also the key of its own tone. */
    etiquetaGrupo: atar(ctx, etiquetaGrupo),
    modeloListo: atar(ctx, modeloListo),
    /** The link monitor's queue of undelivered reports: the one store entry written from outside. */
    async guardarColaCalidad(v: Record<string, unknown>[]): Promise<void> {
      await guardarRegistro(ctx, "kv", { k: "calidad:pend", v });
    },
    /** The radio's own entries (channel keys "ptt:…", logs "pttlog:…"): the radio writes them from outside. */
    async guardarEntradaRadio(
      k: `ptt:${string}` | `pttlog:${string}`,
      campos: Record<string, unknown>,
    ): Promise<void> {
      await guardarRegistro(ctx, "kv", { ...campos, k });
    },
    async borrarEntradaRadio(k: `ptt:${string}` | `pttlog:${string}`): Promise<void> {
      await borrarRegistro(ctx, "kv", k);
    },
    /** The platform this instance was handed. */
    plataforma: ctx.plataforma,
  };
}

export type Motor = ReturnType<typeof operaciones>;

export interface Instancia {
  motor: Motor;
  ctx: Contexto;
}

export function crearInstancia(plataforma: Plataforma, opciones: OpcionesMotor = {}): Instancia {
  const ctx = crearContexto(plataforma);
  if (opciones.servidor !== undefined) fijarServidor(ctx, opciones.servidor);
  enviarDiagnosticosPorApi(ctx);
  // The device model is asked once per instance, for the diagnostic reports.
  enSegundoPlano(ctx, "modelo", modeloListo(ctx));
  return { motor: operaciones(ctx, opciones), ctx };
}

/** A new engine on this platform: its own session, preferences, store handle, socket and caches. */
export function crearMotor(plataforma: Plataforma, opciones: OpcionesMotor = {}): Motor {
  return crearInstancia(plataforma, opciones).motor;
}
