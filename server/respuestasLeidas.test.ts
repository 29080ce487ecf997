// The client reads every answer and frame of the service leniently, through the schemas both sides
// share. Read back here from the real service, nothing it sends may be lost or changed on the way:
// a field the schema forgot, or typed otherwise than the service writes it, shows up as a difference.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Esquema, leerMarcoServidor, leerTolerante, RESPUESTAS } from "../protocol/index.ts";
import {
  type Banco,
  type Cuenta,
  cifrado,
  clavePublica,
  hashTelefono,
  JPEG,
  levantar,
  nonce,
} from "./ayudaPruebas.ts";

let b: Banco;
beforeEach(async () => {
  b = await levantar({ ice: [{ urls: ["turn:127.0.0.1:3478"], username: "u", credential: "c" }] });
});
afterEach(() => b.cerrar());

const anaYBeto = async (): Promise<[Cuenta, Cuenta]> => [
  await b.registrar("11 3000 0001", "Ana"),
  await b.registrar("11 3000 0002", "Beto"),
];

async function sinPerdidas(
  esquema: Esquema<unknown>,
  metodo: string,
  camino: string,
  o: Parameters<Banco["api"]>[2],
) {
  const r = await b.api(metodo, camino, o);
  expect(r.estado, JSON.stringify(r.cuerpo)).toBe(200);
  expect(leerTolerante(esquema, r.cuerpo)).toEqual(r.cuerpo);
  return r.cuerpo;
}

describe("lo que contesta el servicio se lee entero", () => {
  it("registro, perfil, directorio y contactos", async () => {
    const [ana, beto] = await anaYBeto();
    const c = await sinPerdidas(RESPUESTAS.codigo, "POST", "/v1/registro/codigo", {
      json: { telefono: "11 3000 0003" },
    });
    b.reloj.avanzar(61_000);
    await sinPerdidas(RESPUESTAS.sesion, "POST", "/v1/registro/verificar", {
      json: {
        codigoId: c.codigoId,
        codigo: b.codigos.get(c.telefono),
        nombre: "Caro",
        clavePublica: clavePublica(),
      },
    });
    await sinPerdidas(RESPUESTAS.foto, "POST", "/v1/yo/foto", {
      token: ana.token,
      crudo: JPEG,
      tipo: "image/jpeg",
    });
    await sinPerdidas(RESPUESTAS.claves, "GET", `/v1/usuarios/${ana.usuario.id}/claves`, {
      token: beto.token,
    });
    await sinPerdidas(RESPUESTAS.clavesVarias, "POST", "/v1/usuarios/claves", {
      token: beto.token,
      json: { ids: [ana.usuario.id, beto.usuario.id] },
    });
    const contactos = await sinPerdidas(RESPUESTAS.contactos, "POST", "/v1/contactos", {
      token: ana.token,
      json: { hashes: [hashTelefono("+5491130000002")] },
    });
    expect(contactos.contactos).toHaveLength(1);
    await sinPerdidas(RESPUESTAS.empresas, "GET", "/v1/empresas?q=", { token: ana.token });
    await sinPerdidas(RESPUESTAS.turn, "GET", "/v1/turn", { token: ana.token });
  });

  it("sobres, adjuntos y el marco que trae un sobre en vivo", async () => {
    const [ana, beto] = await anaYBeto();
    const socket = await b.ws(beto.token);
    await sinPerdidas(RESPUESTAS.mensajes, "POST", "/v1/mensajes", {
      token: ana.token,
      json: {
        msgId: "m1",
        silencioso: true,
        sobres: [{ para: beto.dispositivoId, nonce: nonce(), cifrado: cifrado() }],
      },
    });
    const vivo = await socket.esperar((m) => m.tipo === "sobre");
    expect(leerMarcoServidor(JSON.stringify(vivo))).toEqual(vivo);
    const pendientes = await sinPerdidas(RESPUESTAS.pendientes, "GET", "/v1/mensajes", { token: beto.token });
    expect(pendientes.sobres).toHaveLength(1);
    await sinPerdidas(RESPUESTAS.media, "POST", "/v1/media", {
      token: ana.token,
      crudo: Buffer.from("cifrado"),
    });

    socket.enviar({ tipo: "ping", id: "ab12", t: 1 });
    const pong = await socket.esperar((m) => m.tipo === "pong");
    expect(leerMarcoServidor(JSON.stringify(pong))).toEqual(pong);
  });

  it("vincular un navegador, de la espera al dispositivo listado", async () => {
    const ana = await b.registrar("11 3000 0001", "Ana");
    const s = await sinPerdidas(RESPUESTAS.sesionWeb, "POST", "/v1/web/sesion", {
      json: { clavePublica: clavePublica(), nombre: "Chrome en Linux" },
    });
    const sondeo = `/v1/web/sesion/${s.id}?secreto=${encodeURIComponent(s.secreto)}`;
    expect((await sinPerdidas(RESPUESTAS.sondeoWeb, "GET", sondeo, {})).estado).toBe("esperando");
    await sinPerdidas(RESPUESTAS.vincular, "POST", "/v1/web/vincular", { token: ana.token, json: s });
    expect((await sinPerdidas(RESPUESTAS.sondeoWeb, "GET", sondeo, {})).estado).toBe("vinculado");
    const lista = await sinPerdidas(RESPUESTAS.dispositivos, "GET", "/v1/dispositivos", { token: ana.token });
    expect(lista.dispositivos).toHaveLength(2);
  });
});
