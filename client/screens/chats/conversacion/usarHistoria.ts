// The part of a chat's history the screen holds: the chat record and a stretch of messages ending
// at the newest one (see ventana.ts), read at open and grown upward on request; and, while the
// person searches, the whole history for the search to look through.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Chat, Mensaje } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { noLeidosAlAbrir } from "./filas.ts";
import {
  conAnteriores,
  faltanNoLeidos,
  historiaCompleta,
  MARGEN_OBJETIVO,
  MENSAJES_INICIALES,
  MENSAJES_POR_PASO,
} from "./ventana.ts";

export function usarHistoria(chatId: string, buscando: boolean) {
  const [chat, setChat] = useState<Chat | null>(null);
  const [mensajes, setMensajes] = useState<Mensaje[]>([]);
  const [hayAnteriores, setHayAnteriores] = useState(false);
  const [historia, setHistoria] = useState<Mensaje[] | null>(null);
  const [noLeidos, setNoLeidos] = useState<{ primero: string | null; cuenta: number }>({
    primero: null,
    cuenta: 0,
  });
  /** Counts the loads, so each one scrolls afresh. */
  const [cargas, setCargas] = useState(0);
  const mensajesRef = useRef(mensajes);
  mensajesRef.current = mensajes;
  // Each load starts a new generation; an older stretch read for an earlier one is dropped.
  const generacion = useRef(0);
  const leyendoAnteriores = useRef<Promise<boolean> | null>(null);

  /** Reads the chat and its newest stretch, reaching back to the first unread; true if unread. */
  const cargar = useCallback(async (): Promise<boolean> => {
    const gen = ++generacion.current;
    leyendoAnteriores.current = null;
    const [c, primero] = await Promise.all([
      motor().leerRegistro("chats", chatId),
      motor().tramoDelChat(chatId, { cuantos: MENSAJES_INICIALES }),
    ]);
    let { mensajes: lista, hayAnteriores: hay } = primero;
    while (hay && faltanNoLeidos(lista)) {
      const previo = await motor().tramoDelChat(chatId, {
        cuantos: MENSAJES_POR_PASO,
        antesDe: lista[0]?.ts,
      });
      lista = conAnteriores(previo.mensajes, lista);
      hay = previo.hayAnteriores;
    }
    if (gen !== generacion.current) return false;
    const sinLeer = noLeidosAlAbrir(lista);
    setChat(c);
    setNoLeidos(sinLeer);
    setMensajes(lista);
    setHayAnteriores(hay);
    setHistoria(null);
    setCargas((n) => n + 1);
    return sinLeer.cuenta > 0 || (c?.sinLeer ?? 0) > 0;
  }, [chatId]);

  /**
   * Puts older messages before the stretch held: one page, or back to `hasta` with a margin
   * above it. One read at a time; true if messages were added.
   */
  const cargarAnteriores = useCallback(
    (hasta?: number): Promise<boolean> => {
      const previa = leyendoAnteriores.current;
      const gen = generacion.current;
      const esta = (async () => {
        // The one before failed on its own; this one tries afresh.
        if (previa) await previa.catch(() => false);
        const primero = mensajesRef.current[0];
        if (!primero || (hasta !== undefined && hasta >= primero.ts)) return false;
        const tramo = await motor().tramoDelChat(
          chatId,
          hasta === undefined
            ? { cuantos: MENSAJES_POR_PASO, antesDe: primero.ts }
            : { cuantos: MARGEN_OBJETIVO, antesDe: primero.ts, hasta },
        );
        if (gen !== generacion.current) return false;
        // Laid over the latest stretch, which the bus may have changed while this one was read; the
        // ref serves a read queued behind this one before the screen draws.
        mensajesRef.current = conAnteriores(tramo.mensajes, mensajesRef.current);
        setMensajes((l) => conAnteriores(tramo.mensajes, l));
        setHayAnteriores(tramo.hayAnteriores);
        return tramo.mensajes.length > 0;
      })();
      leyendoAnteriores.current = esta;
      const soltar = () => {
        if (leyendoAnteriores.current === esta) leyendoAnteriores.current = null;
      };
      esta.then(soltar, soltar);
      return esta;
    },
    [chatId],
  );

  // Search looks through the whole history, read once when it opens.
  useEffect(() => {
    if (!buscando) {
      setHistoria(null);
      return;
    }
    let vigente = true;
    motor().enSegundoPlano("conversacion-historia", async () => {
      const todos = await motor().mensajesDelChat(chatId);
      if (vigente) setHistoria(todos);
    });
    return () => {
      vigente = false;
    };
  }, [buscando, chatId]);
  const buscable = useMemo(
    () => (historia ? historiaCompleta(historia, mensajes) : mensajes),
    [historia, mensajes],
  );

  return {
    chat,
    setChat,
    mensajes,
    setMensajes,
    mensajesRef,
    hayAnteriores,
    noLeidos,
    cargas,
    cargar,
    cargarAnteriores,
    buscable,
  };
}
