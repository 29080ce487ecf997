// `npm start` / `node --import tsx server/main.ts`: runs the service with the settings of the environment.
import { resolve } from "node:path";
import {
  iniciarServicio,
  leerUrlsTurn,
  type OpcionSirenas,
  type OpcionTurn,
  type Topes,
  topesDelEntorno,
} from "./index.ts";
import { avisarListo, dirigirNodos, esNodoPrincipal, leerProcesos } from "./procesos.ts";

function fallar(mensaje: string): never {
  console.error(mensaje);
  process.exit(1);
}

function leerIce(texto: string | undefined): unknown[] {
  if (!texto) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    if (Array.isArray(lista)) return lista;
  } catch {
    // the message below says what is expected
  }
  return fallar("PARLAVO_ICE tiene que ser una lista JSON de servidores ICE.");
}

function leerTurn(): OpcionTurn | undefined {
  const secreto = process.env.PARLAVO_TURN_SECRETO;
  const urls = process.env.PARLAVO_TURN_URLS;
  if (!secreto && !urls) return undefined;
  if (!secreto || !urls) fallar("PARLAVO_TURN_SECRETO y PARLAVO_TURN_URLS van juntas.");
  const duracionSeg = Number(process.env.PARLAVO_TURN_DURACION_SEG ?? 86_400);
  if (!Number.isInteger(duracionSeg) || duracionSeg < 60)
    fallar("PARLAVO_TURN_DURACION_SEG tiene que ser un número entero de segundos, 60 o más.");
  try {
    return { secreto, urls: leerUrlsTurn(urls), duracionSeg };
  } catch (error) {
    return fallar(`PARLAVO_TURN_URLS: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A sender setting: `consola` (the default) or `webhook` with the address in `<nombre>_URL`. */
function leerEnviador(nombre: string): "consola" | { tipo: "webhook"; url: string } {
  const tipo = process.env[nombre] ?? "consola";
  if (tipo === "consola") return "consola";
  if (tipo !== "webhook") fallar(`${nombre} tiene que ser "consola" o "webhook".`);
  const url = process.env[`${nombre}_URL`];
  if (!url || !/^https?:\/\//.test(url))
    fallar(`Con ${nombre}=webhook hace falta ${nombre}_URL (http o https).`);
  return { tipo: "webhook", url };
}

function leerSirenas(): OpcionSirenas {
  const tipo = process.env.PARLAVO_SIRENAS ?? "consola";
  if (tipo === "consola") return "consola";
  if (tipo !== "mqtt") fallar('PARLAVO_SIRENAS tiene que ser "consola" o "mqtt".');
  const url = process.env.PARLAVO_MQTT_URL;
  if (!url || !/^(mqtts?|wss?):\/\//.test(url))
    fallar("Con PARLAVO_SIRENAS=mqtt hace falta PARLAVO_MQTT_URL (mqtt://host:1883, mqtts://…).");
  return { tipo: "mqtt", url };
}

const entorno = process.env;
const puerto = Number(entorno.PORT ?? 8080);
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
  fallar("PORT tiene que ser un número de puerto.");
const retencion = Number(entorno.PARLAVO_RETENCION_DIAS ?? 30);
if (!(retencion > 0)) fallar("PARLAVO_RETENCION_DIAS tiene que ser un número de días mayor que cero.");
const retencionCalidad = Number(entorno.PARLAVO_RETENCION_CALIDAD_DIAS ?? 30);
if (!(retencionCalidad > 0))
  fallar("PARLAVO_RETENCION_CALIDAD_DIAS tiene que ser un número de días mayor que cero.");
const datos = entorno.PARLAVO_DATOS ?? "./data";
const host = entorno.HOST ?? "0.0.0.0";
const base = entorno.PARLAVO_BASE || undefined;
if (base && !/^postgres(ql)?:\/\//.test(base))
  fallar("PARLAVO_BASE tiene que ser una dirección postgres://usuario:clave@host:puerto/base.");
const redis = entorno.PARLAVO_REDIS || undefined;
if (redis && !/^rediss?:\/\//.test(redis))
  fallar("PARLAVO_REDIS tiene que ser una dirección redis://host:puerto.");
const prefijo = entorno.PARLAVO_REDIS_PREFIJO || undefined;
if (prefijo && !/^[A-Za-z0-9:_.-]{1,64}$/.test(prefijo))
  fallar("PARLAVO_REDIS_PREFIJO puede tener hasta 64 letras, números y los signos : _ . -");
const conexiones = Number(entorno.PARLAVO_BASE_CONEXIONES ?? 10);
if (!Number.isInteger(conexiones) || conexiones < 1)
  fallar("PARLAVO_BASE_CONEXIONES tiene que ser un número entero mayor que cero.");
const media = entorno.PARLAVO_MEDIA ?? "carpeta";
if (media !== "carpeta" && media !== "base") fallar('PARLAVO_MEDIA tiene que ser "carpeta" o "base".');
const procesos = leerProcesos(entorno.PARLAVO_PROCESOS);
if (procesos === null) fallar('PARLAVO_PROCESOS tiene que ser un número de procesos o "auto".');
if (procesos > 1 && (!base || !redis)) {
  fallar(
    "Con PARLAVO_PROCESOS mayor que 1 hacen falta PARLAVO_BASE (PostgreSQL) y PARLAVO_REDIS (Redis): los procesos comparten los datos y lo que pasa en vivo.",
  );
}

let topes: Partial<Topes> = {};
try {
  topes = topesDelEntorno(entorno);
} catch (error) {
  fallar(error instanceof Error ? error.message : String(error));
}
const si = (texto: string | undefined) =>
  ["si", "sí", "1", "true"].includes((texto ?? "").trim().toLowerCase());
const lista = (texto: string | undefined) =>
  (texto ?? "")
    .split(",")
    .map((x) => x.trim())
    .filter(Boolean);

const log = (linea: string) => console.log(`${new Date().toISOString()} ${linea}`);

if (esNodoPrincipal(procesos)) {
  dirigirNodos(procesos, log);
  const direccion =
    host === "0.0.0.0" || host === "::" ? `http://localhost:${puerto}` : `http://${host}:${puerto}`;
  console.log(`Parlavo escucha en ${direccion} con ${procesos} procesos (PostgreSQL y Redis)`);
} else {
  const servicio = await iniciarServicio({
    puerto,
    host,
    datos: datos === ":memory:" ? datos : resolve(datos),
    codigoFijo: entorno.PARLAVO_CODIGO_FIJO || undefined,
    sms: leerEnviador("PARLAVO_SMS"),
    push: leerEnviador("PARLAVO_PUSH"),
    pushSimulado: si(entorno.PARLAVO_PUSH_SIMULADO),
    sirenas: leerSirenas(),
    ice: leerIce(entorno.PARLAVO_ICE),
    turn: leerTurn(),
    retencionDias: retencion,
    retencionCalidadDias: retencionCalidad,
    claveOperador: entorno.PARLAVO_OPERADOR_CLAVE || undefined,
    carpetaVersiones: entorno.PARLAVO_VERSIONES ? resolve(entorno.PARLAVO_VERSIONES) : undefined,
    base,
    baseConexiones: conexiones,
    redis,
    redisPrefijo: prefijo,
    media,
    topes,
    origenes: lista(entorno.PARLAVO_ORIGENES),
    demo: si(entorno.PARLAVO_DEMO),
    origen: entorno.PARLAVO_ORIGEN || undefined,
    // The same variable the client is built with, unless the service is told otherwise.
    hostBaldosas: entorno.PARLAVO_HOST_BALDOSAS || entorno.VITE_HOST_BALDOSAS || undefined,
    mapasFuente: si(entorno.PARLAVO_MAPAS_FUENTE),
  }).catch((error: unknown) =>
    fallar(`No se pudo iniciar Parlavo: ${error instanceof Error ? error.message : String(error)}`),
  );

  if (procesos === 1) {
    const direccion =
      host === "0.0.0.0" || host === "::" ? `http://localhost:${servicio.puerto}` : servicio.url;
    console.log(`Parlavo escucha en ${direccion}`);
    console.log(`  ${direccion}/      Parlavo Web`);
    console.log(`  ${direccion}/web   Parlavo Web`);
    console.log(`  ${direccion}/app   la app en el shell simulado`);
    console.log(`  ${direccion}/v1/salud   si este nodo puede atender`);
    console.log(
      `  datos: ${base ? "PostgreSQL" : datos === ":memory:" ? "en memoria (se pierden al cerrar)" : resolve(datos)}${redis ? ", estado compartido en Redis" : ""}`,
    );
    if (entorno.PARLAVO_CODIGO_FIJO) console.log("  todo código SMS vale el fijado en PARLAVO_CODIGO_FIJO");
    if (entorno.PARLAVO_OPERADOR_CLAVE)
      console.log(`  ${direccion}/operador   reportes de calidad (con la clave de operador)`);
  }
  avisarListo();

  // SIGTERM (a stop, a deploy) drains: clients move to another node and no write is lost.
  let cerrando = false;
  for (const senal of ["SIGINT", "SIGTERM"] as const) {
    process.on(senal, () => {
      if (cerrando) return;
      cerrando = true;
      servicio.drenar().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
