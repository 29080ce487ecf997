// The phone's address book and the system share sheet. In the app both cross the shell's bridge;
// a browser page has no address book, and shares through the browser's own sheet when it has one.
import type { PuenteNativo } from "./puente.ts";
import type { DatosCompartidos, EntradaLibreta, LibretaTelefono, ResultadoCompartir } from "./tipos.ts";

/**
 * The address book:
 * - `permiso` {} → {concedido: boolean}: never asks
 * - `pedirPermiso` {} → {concedido: boolean}: the system's request (answered at once when decided)
 * - `leer` {} → {contactos: list of {nombre, nombreDePila, apellido, telefonos: list of texts}}
 */
export const PLUGIN_CONTACTOS = "Contactos";

/**
 * The share sheet: `compartir` {titulo, texto, url, tituloHoja} → nothing; fails with a message
 * containing "cancel" when the person closes it without sharing.
 */
export const PLUGIN_COMPARTIR = "Compartir";

export const COMPARTIR_CANCELADO = "Se canceló el compartir";
export const SIN_HOJA_COMPARTIR = "Este navegador no puede compartir";

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === "object" && valor !== null ? (valor as Record<string, unknown>) : {};
}

function texto(valor: unknown): string {
  return typeof valor === "string" ? valor : "";
}

/** One entry as the phone sent it, read defensively: odd fields become empty, odd numbers go. */
export function leerEntradaLibreta(valor: unknown): EntradaLibreta {
  const r = registro(valor);
  const telefonos = Array.isArray(r.telefonos)
    ? r.telefonos.filter((t): t is string => typeof t === "string")
    : [];
  return {
    nombre: texto(r.nombre),
    nombreDePila: texto(r.nombreDePila),
    apellido: texto(r.apellido),
    telefonos,
  };
}

export function agendaPorPuente(puente: PuenteNativo): LibretaTelefono {
  const concedido = async (metodo: string) =>
    registro(await puente.llamar(PLUGIN_CONTACTOS, metodo, {})).concedido === true;
  return {
    tienePermiso: () => concedido("permiso"),
    pedirPermiso: () => concedido("pedirPermiso"),
    async leer() {
      const lista = registro(await puente.llamar(PLUGIN_CONTACTOS, "leer", {})).contactos;
      return Array.isArray(lista) ? lista.map(leerEntradaLibreta) : [];
    },
  };
}

export function compartirPorPuente(
  puente: PuenteNativo,
): (datos: DatosCompartidos) => Promise<ResultadoCompartir> {
  return async (datos) => {
    await puente.llamar(PLUGIN_COMPARTIR, "compartir", { ...datos });
    return "compartido";
  };
}

interface NavegadorQueComparte {
  share?: (datos: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (t: string) => Promise<void> };
}

/**
 * The browser's share sheet. A desktop browser often has none: then the invitation is copied so
 * it can be pasted anywhere, which is what people do with it anyway, and the answer says so, for
 * the screen to tell the person.
 */
export function compartirEnNavegador(nav: NavegadorQueComparte | undefined = globalThis.navigator) {
  return async (datos: DatosCompartidos): Promise<ResultadoCompartir> => {
    if (nav?.share) {
      try {
        // The text already carries the link; sending both makes some targets print it twice.
        await nav.share({ title: datos.titulo, text: datos.texto });
      } catch (e) {
        if (e instanceof Error && e.name === "AbortError") throw new Error(COMPARTIR_CANCELADO);
        throw e;
      }
      return "compartido";
    }
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(datos.texto);
      return "copiado";
    }
    throw new Error(SIN_HOJA_COMPARTIR);
  };
}
