// Every HTTP route of the service. A new area (radio, alarm) adds its file and one line here.
import type { Entorno } from "../entorno.ts";
import type { RutaCualquiera } from "../http/index.ts";
import { rutasCalidad } from "./calidad.ts";
import { rutasMedia } from "./media.ts";
import { rutasMensajes } from "./mensajes.ts";
import { rutasPerfil } from "./perfil.ts";
import { rutasPtt } from "./ptt.ts";
import { rutasPushSimulado } from "./pushSimulado.ts";
import { rutasRegistro } from "./registro.ts";
import { rutasSistema } from "./sistema.ts";
import { rutasUsuarios } from "./usuarios.ts";
import { rutasVecindades } from "./vecindades.ts";
import { rutasVinculos } from "./vinculos.ts";

export { sobreEntrante } from "./mensajes.ts";

export function todasLasRutas(e: Entorno): RutaCualquiera[] {
  return [
    ...rutasRegistro(e),
    ...rutasPerfil(e),
    ...rutasUsuarios(e),
    ...rutasMensajes(e),
    ...rutasMedia(e),
    ...rutasVinculos(e),
    ...rutasVecindades(e),
    ...rutasPtt(e),
    ...rutasSistema(e),
    ...rutasCalidad(e),
    ...(e.pushSimulado ? rutasPushSimulado(e) : []),
  ];
}
