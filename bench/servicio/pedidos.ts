// Plain HTTP for the service benchmark's driver: JSON posts on a keep-alive agent, and registering
// devices in bulk with the fixed code.
import { randomBytes } from "node:crypto";
import { Agent, request } from "node:http";
import type { Dispositivo } from "./generador.ts";
import type { Libre } from "./procesos.ts";

export const agente = new Agent({ keepAlive: true, maxSockets: 64 });

/** A request with an optional JSON body and bearer token; the status and the parsed answer. */
export function pedir(
  url: string,
  camino: string,
  cuerpo: unknown,
  o: { token?: string; metodo?: string } = {},
): Promise<{ estado: number; json: Libre }> {
  const texto = cuerpo === undefined ? "" : JSON.stringify(cuerpo);
  const headers: Record<string, string | number> = {};
  if (texto) {
    headers["Content-Type"] = "application/json";
    headers["Content-Length"] = Buffer.byteLength(texto);
  }
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  return new Promise((listo, fallo) => {
    const r = request(`${url}${camino}`, { method: o.metodo ?? "POST", agent: agente, headers }, (res) => {
      const partes: Buffer[] = [];
      res.on("data", (d: Buffer) => partes.push(d));
      res.on("end", () => {
        const t = Buffer.concat(partes).toString();
        listo({ estado: res.statusCode ?? 0, json: t ? JSON.parse(t) : null });
      });
    });
    r.on("error", fallo);
    r.end(texto || undefined);
  });
}

/** Runs `tarea` for 0..cantidad-1 with at most `n` at a time. */
export async function enParalelo<T>(
  cantidad: number,
  n: number,
  tarea: (i: number) => Promise<T>,
): Promise<T[]> {
  const salida: T[] = new Array(cantidad);
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (siguiente < cantidad) {
        const i = siguiente++;
        salida[i] = await tarea(i);
      }
    }),
  );
  return salida;
}

export async function registrar(url: string, cantidad: number, desde: number): Promise<Dispositivo[]> {
  return enParalelo(cantidad, 32, async (i) => {
    const telefono = `11${String(50_000_000 + desde + i)}`;
    const c = await pedir(url, "/v1/registro/codigo", { telefono });
    const v = await pedir(url, "/v1/registro/verificar", {
      codigoId: c.json.codigoId,
      codigo: "123456",
      nombre: `Banco ${i}`,
      clavePublica: randomBytes(32).toString("base64"),
    });
    if (v.estado !== 200) throw new Error(`registro: ${v.estado} ${JSON.stringify(v.json)}`);
    return { id: v.json.dispositivoId as string, token: v.json.token as string };
  });
}
