// The part of a chat's history the screen holds: the chat record and a stretch of messages (see
// ventana.ts), read at open ending at the newest one and grown upward on request, or around a
// target far back and grown both ways; and, while the person searches, the whole history for the
// search to look through.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Chat, Mensaje } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";
import { noLeidosAlAbrir } from "./filas.ts";
import {
  conAnteriores,
  conLlegado,
  conPosteriores,
  faltanNoLeidos,
  historiaCompleta,
  MARGEN_OBJETIVO,
  MENSAJES_INICIALES,
  MENSAJES_POR_PASO,
  MENSAJES_TRAS_OBJETIVO,
} from "./ventana.ts";

/**
 * Runs `trabajo` once the read queued before it in `fila` is over (failed or not: each read tries
 * afresh), so pages are read one at a time and each starts from the stretch the one before left.
 */
function enFila(
  fila: { current: Promise<boolean> | null },
  trabajo: () => Promise<boolean>,
): Promise<boolean> {
  const previa = fila.current;
  const esta = (async () => {
    if (previa) await previa.catch(() => false);
    return trabajo();
  })();
  fila.current = esta;
  const soltar = () => {
    if (fila.current === esta) fila.current = null;
  };
  esta.then(soltar, soltar);
  return esta;
}

export function usarHistoria(chatId: string, buscando: boolean) {
  const [chat, setChat] = useState<Chat | null>(null);
  const [mensajes, setMensajes] = useState<Mensaje[]>([]);
  const [hayAnteriores, setHayAnteriores] = useState(false);
  const [hayPosteriores, setHayPosteriores] = useState(false);
  /** New messages that arrived past the stretch's end while it did not reach the newest. */
  const [fuera, setFuera] = useState(0);
  const [historia, setHistoria] = useState<Mensaje[] | null>(null);
  const [noLeidos, setNoLeidos] = useState<{ primero: string | null; cuenta: number }>({
    primero: null,
    cuenta: 0,
  });
  /** Counts the loads, so each one scrolls afresh. */
  const [cargas, setCargas] = useState(0);
  const mensajesRef = useRef(mensajes);
  mensajesRef.current = mensajes;
  const bordes = useRef({ hayAnteriores, hayPosteriores });
  bordes.current = { hayAnteriores, hayPosteriores };
  // Each load starts a new generation; an older stretch read for an earlier one is dropped.
  const generacion = useRef(0);
  const leyendoAnteriores = useRef<Promise<boolean> | null>(null);
  const leyendoPosteriores = useRef<Promise<boolean> | null>(null);

  /** Reads the chat and its newest stretch, reaching back to the first unread; true if unread. */
  const cargar = useCallback(async (): Promise<boolean> => {
    const gen = ++generacion.current;
    leyendoAnteriores.current = null;
    leyendoPosteriores.current = null;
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
    setHayPosteriores(false);
    setFuera(0);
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
      const gen = generacion.current;
      return enFila(leyendoAnteriores, async () => {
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
        bordes.current = { ...bordes.current, hayAnteriores: tramo.hayAnteriores };
        setMensajes((l) => conAnteriores(tramo.mensajes, l));
        setHayAnteriores(tramo.hayAnteriores);
        return tramo.mensajes.length > 0;
      });
    },
    [chatId],
  );

  /**
   * Holds a stretch around `m` instead of the one held: a margin above it, `m` and a page below.
   * True once it is set (false when a later load took over meanwhile).
   */
  const cargarAlrededor = useCallback(
    async (m: Mensaje): Promise<boolean> => {
      const gen = ++generacion.current;
      leyendoAnteriores.current = null;
      leyendoPosteriores.current = null;
      const [antes, desde] = await Promise.all([
        motor().tramoDelChat(chatId, { cuantos: MARGEN_OBJETIVO, antesDe: m.ts }),
        motor().tramoPosterior(chatId, { despuesDe: m.ts, incluido: true, cuantos: MENSAJES_TRAS_OBJETIVO }),
      ]);
      if (gen !== generacion.current) return false;
      const lista = conPosteriores(antes.mensajes, desde.mensajes);
      mensajesRef.current = lista;
      bordes.current = { hayAnteriores: antes.hayAnteriores, hayPosteriores: desde.hayPosteriores };
      setMensajes(lista);
      setHayAnteriores(antes.hayAnteriores);
      setHayPosteriores(desde.hayPosteriores);
      return true;
    },
    [chatId],
  );

  /** Puts the next newer page after the stretch held. One read at a time; true if messages were added. */
  const cargarPosteriores = useCallback((): Promise<boolean> => {
    const gen = generacion.current;
    return enFila(leyendoPosteriores, async () => {
      const ultimo = mensajesRef.current.at(-1);
      if (!ultimo || !bordes.current.hayPosteriores) return false;
      const tramo = await motor().tramoPosterior(chatId, {
        despuesDe: ultimo.ts,
        cuantos: MENSAJES_POR_PASO,
      });
      if (gen !== generacion.current) return false;
      mensajesRef.current = conPosteriores(mensajesRef.current, tramo.mensajes);
      bordes.current = { ...bordes.current, hayPosteriores: tramo.hayPosteriores };
      setMensajes((l) => conPosteriores(l, tramo.mensajes));
      setHayPosteriores(tramo.hayPosteriores);
      // Reaching the newest, what arrived meanwhile is in the page just read.
      if (!tramo.hayPosteriores) setFuera(0);
      return tramo.mensajes.length > 0;
    });
  }, [chatId]);

  /**
   * A message the bus announced for this chat: `anuncio` says whether it was announced as a message
   * (rather than a change to one), and `nueva` whether it just arrived. Past the end of a
   * stretch that does not reach the newest, one of the person's own (just written) brings the
   * newest stretch back, as writing does at the end; one received is counted for the scroll button.
   */
  const alLlegar = useCallback(
    (m: Mensaje, anuncio: { mensaje: boolean; nueva: boolean }) => {
      if (conLlegado(mensajesRef.current, m, bordes.current) !== null) {
        setMensajes((l) => conLlegado(l, m, bordes.current) ?? l);
        return;
      }
      const despues = bordes.current.hayPosteriores && m.ts > (mensajesRef.current.at(-1)?.ts ?? 0);
      if (!despues) return;
      if (anuncio.mensaje && m.mio === true) motor().enSegundoPlano("conversacion-al-final", cargar());
      else if (anuncio.nueva) setFuera((n) => n + 1);
    },
    [cargar],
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
    () => (historia ? historiaCompleta(historia, mensajes, hayPosteriores) : mensajes),
    [historia, mensajes, hayPosteriores],
  );

  return {
    chat,
    setChat,
    mensajes,
    setMensajes,
    mensajesRef,
    hayAnteriores,
    hayPosteriores,
    fuera,
    noLeidos,
    cargas,
    cargar,
    cargarAnteriores,
    cargarAlrededor,
    cargarPosteriores,
    alLlegar,
    buscable,
  };
}
