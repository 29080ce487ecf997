// The info screen of a chat: who or what it is with, its files, wallpaper and tones, the safety
// code of a one-to-one chat, emptying it and blocking; for a group, the group section.
import "../../../styles/info.css";
import { useCallback, useEffect, useState } from "preact/hooks";
import type { Chat, Contacto } from "../../../engine/index.ts";
import { esChatDeGrupo } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { tituloChat, usarDirectorioContactos } from "../../chats/compartido/index.ts";
import { usarPregunta } from "../../comun/index.ts";
import { SeccionGrupo } from "../grupo/index.ts";
import { TarjetaEmpresa, TarjetaIdentidad } from "./TarjetaIdentidad.tsx";

/** The screens this one opens, all about the same chat. */
export type RutaDesdeInfo =
  { p: "archivos"; chatId: string } | { p: "fondo"; chatId: string } | { p: "tonosChat"; chatId: string };

export interface PropsInfo {
  chatId: string;
  volver: () => void;
  ir: (ruta: RutaDesdeInfo) => void;
  /** Whether a route has a screen yet; an entry into one that has none is not offered. */
  disponible?: (p: RutaDesdeInfo["p"]) => boolean;
}

const ninguna = () => false;

const esGrupo = (id: string) => esChatDeGrupo(id);

/** The screens about this chat: text, route, and whether only the app has it. */
const ENTRADAS: readonly (readonly [string, RutaDesdeInfo["p"], boolean])[] = [
  ["📁 Archivos, enlaces y documentos", "archivos", false],
  ["🖼 Fondo de este chat", "fondo", false],
  ["🎵 Notificaciones personalizadas", "tonosChat", true],
];

export function Info({ chatId, volver, ir, disponible = ninguna }: PropsInfo) {
  const directorio = usarDirectorioContactos();
  const { preguntar, dialogo } = usarPregunta();
  const [chat, setChat] = useState<Chat | null>(null);
  const [contacto, setContacto] = useState<Contacto | null>(null);
  const [codigo, setCodigo] = useState<string | null>(null);
  const [verCodigo, setVerCodigo] = useState(false);
  const [bloqueado, setBloqueado] = useState(false);
  const [bloqueando, setBloqueando] = useState(false);

  const releer = useCallback(async () => {
    setChat(await motor().leerRegistro("chats", chatId));
  }, [chatId]);

  useEffect(() => {
    let vigente = true;
    setChat(null);
    setContacto(null);
    setCodigo(null);
    setVerCodigo(false);
    const abrir = async () => {
      const c = await motor().leerRegistro("chats", chatId);
      if (!vigente) return;
      setChat(c);
      if (esGrupo(chatId)) return;
      const k = await motor().leerRegistro("contactos", chatId);
      if (!vigente) return;
      setContacto(k);
      setBloqueado(k?.bloqueado === true);
      const cod = await motor().codigoSeguridad(chatId);
      if (!vigente) return;
      setCodigo(cod);
      // The code's fresh key lookup also refreshed the profile (name, status text, photo).
      setContacto(await motor().leerRegistro("contactos", chatId));
    };
    motor().enSegundoPlano("info", abrir);
    return () => {
      vigente = false;
    };
  }, [chatId]);

  if (!chat) return <div class="pantalla pantalla-info" />;

  const grupo = esGrupo(chat.id);
  const entradas = ENTRADAS.filter(([, p, soloApp]) => disponible(p) && (!soloApp || plataforma().esNativo));
  const titulo = tituloChat(grupo ? { ...chat, tipo: "grupo" } : chat, directorio.nombreDe);

  const vaciar = async () => {
    if (!(await preguntar("¿Vaciar este chat? Se borran los mensajes de este teléfono.", "Vaciar"))) return;
    await motor().vaciarChat(chat.id);
    volver();
  };
  const cambiarBloqueo = async (nuevo: boolean) => {
    if (nuevo && !(await preguntar(`¿Bloquear a ${titulo}? No vas a recibir sus mensajes.`, "Bloquear")))
      return;
    setBloqueando(true);
    try {
      await motor().fijarBloqueo(chat.id, nuevo);
      setBloqueado(nuevo);
    } catch (e) {
      // The entry keeps its state and can be tapped again; nothing to tell beyond that.
      motor().diag("bloqueo", e);
    } finally {
      setBloqueando(false);
    }
  };

  return (
    <div class="pantalla pantalla-info">
      <header class="barra">
        <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
          ←
        </button>
        <h1 class="barra-titulo">{grupo ? "Info del grupo" : "Info del contacto"}</h1>
      </header>
      <div class="lista info-cuerpo">
        <TarjetaIdentidad
          chat={chat}
          contacto={contacto}
          titulo={titulo}
          fotoV={directorio.fotoVDe(chat.id)}
        />
        {!grupo && contacto?.empresa ? <TarjetaEmpresa contacto={contacto} titulo={titulo} /> : null}
        {entradas.length > 0 ? (
          <section class="tarjeta" aria-label="Opciones del chat">
            {entradas.map(([texto, p]) => (
              <button key={p} type="button" class="entrada" onClick={() => ir({ p, chatId: chat.id })}>
                <span>{texto}</span>
                <span aria-hidden="true">›</span>
              </button>
            ))}
          </section>
        ) : null}
        {grupo ? (
          <SeccionGrupo
            chat={chat}
            nombreDe={directorio.nombreDe}
            fotoVDe={directorio.fotoVDe}
            releer={releer}
            volver={volver}
          />
        ) : null}
        {!grupo && codigo ? (
          <section class="tarjeta cifrado">
            <button
              type="button"
              class="entrada entrada-cifrado"
              aria-expanded={verCodigo}
              onClick={() => setVerCodigo((v) => !v)}
            >
              <span>
                <b>🔒 Cifrado</b>
                <br />
                <span class="suave">
                  Los mensajes están cifrados de punta a punta. Tocá para ver el código de seguridad.
                </span>
              </span>
              <span aria-hidden="true">{verCodigo ? "▲" : "▼"}</span>
            </button>
            {verCodigo ? (
              <div class="codigo-seguridad">
                <code data-codigo-seguridad="">{codigo}</code>
                <p class="tarjeta-nota">
                  Si este código es igual en el teléfono de {titulo}, nadie se metió en el medio de la
                  conversación.
                </p>
              </div>
            ) : null}
          </section>
        ) : null}
        <section class="tarjeta" aria-label="Acciones">
          <button
            type="button"
            class="entrada peligro"
            onClick={() => motor().enSegundoPlano("vaciar-chat", vaciar)}
          >
            🗑 Vaciar chat
          </button>
          {grupo ? null : bloqueado ? (
            <button
              type="button"
              class="entrada acento"
              disabled={bloqueando}
              onClick={() => void cambiarBloqueo(false)}
            >
              Desbloquear
            </button>
          ) : (
            <button
              type="button"
              class="entrada peligro"
              disabled={bloqueando}
              onClick={() => void cambiarBloqueo(true)}
            >
              ⛔ Bloquear
            </button>
          )}
        </section>
      </div>
      {dialogo}
    </div>
  );
}
