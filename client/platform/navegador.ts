// The browser client (Parlavo Web): preferences and the page-local store in localStorage, each
// preference group under its own prefix so that clearing one group leaves the others alone.
import { compartirEnNavegador } from "./agenda.ts";
import {
  almacenPaginaLocal,
  grupoAsincronico,
  grupoSincronico,
  prefijoDeGrupo,
  storageDeLaPagina,
} from "./almacenLocal.ts";
import { descargarEnNavegador } from "./archivos.ts";
import { imagenDeLaPagina } from "./imagen.ts";
import { notificarEnNavegador } from "./push.ts";
import type { InfoDispositivo, Plataforma } from "./tipos.ts";
import { plataformaWeb, relojDeLaPagina } from "./web.ts";

export const PREFIJO_PREFERENCIAS_NAVEGADOR = "parlavo:pref:";
export const PREFIJO_PAGINA_NAVEGADOR = "parlavo:pagina:";

/** A browser knows nothing of the device it runs on. */
const SIN_DISPOSITIVO: InfoDispositivo = {
  fabricante: "",
  modelo: "",
  versionAndroid: "",
  compilacion: 0,
  formato: "",
};

export function crearPlataformaNavegador(): Plataforma {
  // Added onto the object rather than spread into a copy: the base's getters must stay getters.
  return Object.assign(
    plataformaWeb({
      esNativo: false,
      preferencias: (grupo = "") =>
        grupoAsincronico(
          grupoSincronico(storageDeLaPagina, prefijoDeGrupo(PREFIJO_PREFERENCIAS_NAVEGADOR, grupo)),
        ),
      almacenPagina: almacenPaginaLocal(storageDeLaPagina, PREFIJO_PAGINA_NAVEGADOR),
      dispositivo: async () => ({ ...SIN_DISPOSITIVO }),
    }),
    {
      imagen: imagenDeLaPagina,
      compartir: compartirEnNavegador(),
      notificar: notificarEnNavegador,
      descargar: descargarEnNavegador(() => ({
        documento: document,
        crearUrl: (b: Blob) => URL.createObjectURL(b),
        liberarUrl: (u: string) => URL.revokeObjectURL(u),
        reloj: relojDeLaPagina,
      })),
    },
  );
}
