// The start confirmation, the first thing a started package does: the flag the safety net waits
// for, then forgetting the switch that led here and the folders nobody will serve again.
import {
  CARPETA_WEB,
  CLAVE_WEB_A_CONFIRMAR,
  CLAVE_WEB_PENDIENTE,
  type DependenciasActualizador,
  enLaApp,
  leerEntrada,
} from "./tipos.ts";

/** Never fails: nothing here may keep a package that did start from being kept. */
export async function confirmarInicio(dep: DependenciasActualizador): Promise<void> {
  dep.marcarListo();
  const p = dep.plataforma;
  if (!enLaApp(p)) return;
  try {
    if ((await dep.preferencias.leer(CLAVE_WEB_A_CONFIRMAR)) !== null) {
      await dep.preferencias.borrar(CLAVE_WEB_A_CONFIRMAR);
    }
  } catch {
    // The entry stays; the safety net only acts while the flag is unset, which it no longer is.
  }
  const pendiente = await leerEntrada(dep.preferencias, CLAVE_WEB_PENDIENTE).catch(() => null);
  const nombres = await p.datosApp.listar(CARPETA_WEB).catch(() => [] as string[]);
  const quedan = new Set([dep.version, pendiente?.version]);
  for (const nombre of nombres) {
    if (quedan.has(nombre)) continue;
    await p.datosApp.quitar(`${CARPETA_WEB}/${nombre}`).catch(() => undefined);
  }
}
