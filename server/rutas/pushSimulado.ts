// The simulated phone's push provider, for /app in a desktop browser and its tests: with
// PARLAVO_PUSH=webhook pointed here, the service's pushes land in a short queue per token, and the
// simulated shell collects the ones for its token. It holds only who and what kind, never
// content; it lives in this node's memory, like a provider outside the service would.
import type { Entorno } from "../entorno.ts";
import { json, rutaPublica, v } from "../http/index.ts";

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const POR_TOKEN = 20;
const MAX_TOKENS = 10_000;

const avisoEntrante = v.objeto({
  pushToken: v.texto({ patron: TOKEN, mensaje: "El token de push no es válido." }),
  tipo: v.texto({ max: 16 }),
  dispositivoId: v.texto({ max: 64 }),
});

export function rutasPushSimulado(_e: Entorno) {
  const colas = new Map<string, string[]>();
  return [
    rutaPublica({
      metodo: "POST",
      camino: "/v1/push-simulado",
      cuerpo: json(avisoEntrante, 4096),
      async manejar({ cuerpo }) {
        if (!colas.has(cuerpo.pushToken) && colas.size >= MAX_TOKENS) {
          // The oldest token waiting longest makes room: its phone has not collected for long.
          const primero = colas.keys().next().value;
          if (primero !== undefined) colas.delete(primero);
        }
        const cola = colas.get(cuerpo.pushToken) ?? [];
        cola.push(cuerpo.tipo);
        colas.set(cuerpo.pushToken, cola.slice(-POR_TOKEN));
        return { ok: true };
      },
    }),
    rutaPublica({
      metodo: "GET",
      camino: "/v1/push-simulado/:token",
      async manejar({ params }) {
        const token = params.token ?? "";
        const cola = TOKEN.test(token) ? (colas.get(token) ?? []) : [];
        colas.delete(token);
        return { avisos: cola.map((tipo) => ({ tipo })) };
      },
    }),
  ];
}
