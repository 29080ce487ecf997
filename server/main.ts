// `npm start` / `node --import tsx server/main.ts`: runs the service with the settings of the environment.
import { resolve } from "node:path";
import { iniciarServicio, type OpcionSms, type Topes, topesDelEntorno } from "./index.ts";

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
const datos = process.env.PARLAVO_DATOS ?? "./data";
const host = process.env.HOST ?? "0.0.0.0";
let topes: Partial<Topes> = {};
try {
  topes = topesDelEntorno(process.env);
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

const servicio = await iniciarServicio({
  puerto,
  host,
  datos: datos === ":memory:" ? datos : resolve(datos),
  codigoFijo: process.env.PARLAVO_CODIGO_FIJO || undefined,
  sms: leerSms(),
  ice: leerIce(process.env.PARLAVO_ICE),
  retencionDias: retencion,
  carpetaVersiones: process.env.PARLAVO_VERSIONES ? resolve(process.env.PARLAVO_VERSIONES) : undefined,
  topes,
  origenes: lista(process.env.PARLAVO_ORIGENES),
  demo: si(process.env.PARLAVO_DEMO),
  origen: process.env.PARLAVO_ORIGEN || undefined,
  // The same variable the client is built with, unless the service is told otherwise.
  hostBaldosas: process.env.PARLAVO_HOST_BALDOSAS || process.env.VITE_HOST_BALDOSAS || undefined,
  mapasFuente: si(process.env.PARLAVO_MAPAS_FUENTE),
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
