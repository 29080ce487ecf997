// `npm start` / `node --import tsx server/main.ts`: runs the service with the settings of the environment.
import { resolve } from "node:path";
import { iniciarServicio, type OpcionSms } from "./index.ts";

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

function leerSms(): OpcionSms {
  const tipo = process.env.PARLAVO_SMS ?? "consola";
  if (tipo === "consola") return "consola";
  if (tipo !== "webhook") fallar('PARLAVO_SMS tiene que ser "consola" o "webhook".');
  const url = process.env.PARLAVO_SMS_URL;
  if (!url || !/^https?:\/\//.test(url))
    fallar("Con PARLAVO_SMS=webhook hace falta PARLAVO_SMS_URL (http o https).");
  return { tipo: "webhook", url };
}

const puerto = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
  fallar("PORT tiene que ser un número de puerto.");
const retencion = Number(process.env.PARLAVO_RETENCION_DIAS ?? 30);
if (!(retencion > 0)) fallar("PARLAVO_RETENCION_DIAS tiene que ser un número de días mayor que cero.");
const retencionCalidad = Number(process.env.PARLAVO_RETENCION_CALIDAD_DIAS ?? 30);
if (!(retencionCalidad > 0))
  fallar("PARLAVO_RETENCION_CALIDAD_DIAS tiene que ser un número de días mayor que cero.");
const datos = process.env.PARLAVO_DATOS ?? "./data";
const host = process.env.HOST ?? "0.0.0.0";

const servicio = await iniciarServicio({
  puerto,
  host,
  datos: datos === ":memory:" ? datos : resolve(datos),
  codigoFijo: process.env.PARLAVO_CODIGO_FIJO || undefined,
  sms: leerSms(),
  ice: leerIce(process.env.PARLAVO_ICE),
  retencionDias: retencion,
  retencionCalidadDias: retencionCalidad,
  claveOperador: process.env.PARLAVO_OPERADOR_CLAVE || undefined,
  carpetaVersiones: process.env.PARLAVO_VERSIONES ? resolve(process.env.PARLAVO_VERSIONES) : undefined,
}).catch((error: unknown) =>
  fallar(`No se pudo iniciar Parlavo: ${error instanceof Error ? error.message : String(error)}`),
);

const base = host === "0.0.0.0" || host === "::" ? `http://localhost:${servicio.puerto}` : servicio.url;
console.log(`Parlavo escucha en ${base}`);
console.log(`  ${base}/      Parlavo Web`);
console.log(`  ${base}/web   Parlavo Web`);
console.log(`  ${base}/app   la app en el shell simulado`);
console.log(`  datos: ${datos === ":memory:" ? "en memoria (se pierden al cerrar)" : resolve(datos)}`);
if (process.env.PARLAVO_CODIGO_FIJO) console.log("  todo código SMS vale el fijado en PARLAVO_CODIGO_FIJO");
if (process.env.PARLAVO_OPERADOR_CLAVE)
  console.log(`  ${base}/operador  reportes de calidad (con la clave de operador)`);

let cerrando = false;
for (const senal of ["SIGINT", "SIGTERM"] as const) {
  process.on(senal, () => {
    if (cerrando) return;
    cerrando = true;
    servicio.cerrar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
