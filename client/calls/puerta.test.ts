// The page's calls before their engine is fetched: an offer heard meanwhile is kept and rings once
// the engine is here, for observers that registered before; without calls offered nothing is kept
// and nothing is fetched.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  almacenDePagina,
  type BancoPruebas,
  levantarServicio,
  paginaDePrueba,
  telefono,
  vincularNavegador,
} from "../../pruebas/index.ts";
import { motor } from "../pagina/index.ts";
import { crearPlataformaNode } from "../platform/node/index.ts";
import { llamadasDe, pantallaCargada } from "./delMotor.ts";

let banco: BancoPruebas;

beforeEach(async () => {
  banco = await levantarServicio();
});

afterEach(async () => {
  motor().desconectar();
  await banco.cerrar();
});

it("sin llamadas no guarda ni trae nada; con ellas, la oferta que llega antes que el motor suena", async () => {
  const ana = await telefono(banco, "Ana");
  const beto = await telefono(banco, "Beto");
  const ofrecer = (llamadaId: string) =>
    ana.motor.enviarSenal(beto.yo.usuario.id, { sub: "oferta", llamadaId, video: false, sdp: "v=0" });

  // A browser without the test switch: the offer is heard and dropped.
  paginaDePrueba(crearPlataformaNode({ origen: banco.url, reloj: banco.reloj, advertencias: [] }));
  const sinLlamadas = llamadasDe(motor());
  await vincularNavegador(banco, beto, motor());
  await ofrecer("a");
  await motor().bajarPendientes();
  expect(sinLlamadas.disponible).toBe(false);
  expect(sinLlamadas.hayLlamada()).toBe(false);
  expect(pantallaCargada()).toBeNull();
  await motor().cerrarSesionNavegador();

  // With the switch, the door is made before anyone signs in: the engine is not fetched until the
  // offer comes, so the offer is heard before it exists.
  const pagina = crearPlataformaNode({ origen: banco.url, reloj: banco.reloj, advertencias: [] });
  pagina.almacenPagina.escribir("tk-prueba-llamadas", "1");
  paginaDePrueba(pagina);
  const ll = llamadasDe(motor());
  const fases: (string | null)[] = [];
  ll.escucharLlamada((e) => fases.push(e?.fase ?? null));
  const idos: (string | null)[] = [];
  ll.escucharLlamada((e) => idos.push(e?.fase ?? null))();
  await vincularNavegador(banco, beto, motor());
  expect(pantallaCargada()).toBeNull();
  // Ana's key directory forgets Beto's first browser.
  banco.reloj.avanzar(301_000);
  await ofrecer("b");
  await motor().bajarPendientes();
  expect(ll.hayLlamada()).toBe(true);
  // The engine's code is fetched now: on a busy machine that takes more than a second.
  await vi.waitFor(() => expect(fases.at(-1)).toBe("sonando"), { timeout: 15_000 });
  expect(pantallaCargada()).not.toBeNull();
  expect(fases.filter((f) => f !== null)).toEqual(["sonando"]);
  expect(idos).toEqual([null]);

  // Declining from the door reaches the caller and leaves the chat line.
  const recibidas: unknown[] = [];
  ana.motor.escuchar((ev) => {
    if (ev.tipo === "llamada") recibidas.push(ev.senal);
  });
  ll.rechazar();
  await vi.waitFor(async () => {
    await ana.motor.bajarPendientes();
    expect(recibidas).toContainEqual(
      expect.objectContaining({ sub: "fin", llamadaId: "b", motivo: "rechazada" }),
    );
  });
  await vi.waitFor(async () => {
    const lineas = await almacenDePagina.mensajesDelChat(ana.yo.usuario.id);
    expect(JSON.stringify(lineas)).toContain("📞 Llamada rechazada");
  });
  expect(fases.at(-1)).toBe("fin");
});
