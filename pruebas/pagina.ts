// Test utility (never shipped): the page's live engine for component tests, on a platform the
// test chose, with the store's own operations at hand to plant and inspect records.
import {
  borrarRegistro,
  guardarRegistro,
  leerRegistro,
  leerTodos,
  mensajesDelChat,
} from "../client/engine/almacen/index.ts";
import type { Contexto } from "../client/engine/contexto/index.ts";
import { crearInstancia } from "../client/engine/instancia/index.ts";
import type { Almacenes, NombreAlmacen } from "../client/engine/registros/index.ts";
import { abrirPagina } from "../client/pagina/index.ts";
import type { Plataforma } from "../client/platform/index.ts";

let vivo: Contexto | null = null;

/** Starts the page on this platform, as the entry does; a later call starts it afresh. */
export function paginaDePrueba<P extends Plataforma>(plataforma: P): P {
  abrirPagina(plataforma, (p, opciones) => {
    const { motor, ctx } = crearInstancia(p, opciones);
    vivo = ctx;
    return motor;
  });
  return plataforma;
}

/** The live instance's context. */
export function contextoDePagina(): Contexto {
  if (!vivo) throw new Error("paginaDePrueba no se llamó");
  return vivo;
}

/** The store of the page's live instance. */
export const almacenDePagina = {
  guardarRegistro: <N extends NombreAlmacen>(almacen: N, registro: Almacenes[N]) =>
    guardarRegistro(contextoDePagina(), almacen, registro),
  leerRegistro: <N extends NombreAlmacen>(almacen: N, clave: string) =>
    leerRegistro(contextoDePagina(), almacen, clave),
  leerTodos: <N extends NombreAlmacen>(almacen: N) => leerTodos(contextoDePagina(), almacen),
  borrarRegistro: (almacen: NombreAlmacen, clave: string) =>
    borrarRegistro(contextoDePagina(), almacen, clave),
  mensajesDelChat: (chatId: string) => mensajesDelChat(contextoDePagina(), chatId),
};
