// The two tone screens: the general choices for messages, groups and calls with the list of
// chats that have their own, and one chat's own tones (with its calls, for a contact).
import "../../../styles/ajustes.css";
import { useCallback, useEffect, useState } from "preact/hooks";
import type { Chat } from "../../../engine/index.ts";
import { motor, plataforma } from "../../../pagina/index.ts";
import { tituloChat, usarDirectorioContactos } from "../../chats/compartido/index.ts";
import { AjusteTono } from "./AjusteTono.tsx";
import {
  borrarTono,
  claveCanalChat,
  heredadoChat,
  heredadoGrupos,
  heredadoLlamadaChat,
  leerTonos,
  lineasPorChat,
  type Tonos,
} from "./tonos.ts";

function usarTonos() {
  const [tonos, setTonos] = useState<Tonos>({});
  const [error, setError] = useState("");
  const recargar = useCallback(async () => {
    try {
      setTonos(await leerTonos());
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  }, []);
  useEffect(() => {
    motor().enSegundoPlano("tonos", recargar);
  }, [recargar]);
  return { tonos, error, setError, recargar };
}

function Barra({ titulo, subtitulo, volver }: { titulo: string; subtitulo?: string; volver: () => void }) {
  return (
    <header class="barra">
      <button type="button" class="boton-icono" aria-label="Volver" onClick={volver}>
        ←
      </button>
      <div class="barra-textos">
        <h1 class="barra-titulo">{titulo}</h1>
        {subtitulo && <p class="barra-subtitulo">{subtitulo}</p>}
      </div>
    </header>
  );
}

function TarjetaError({ error, setError }: { error: string; setError: (m: string) => void }) {
  if (!error) return null;
  return (
    <button type="button" class="tarjeta tarjeta-error" onClick={() => setError("")}>
      {error}
    </button>
  );
}

const SIN_MODULO = (
  <section class="tarjeta tarjeta-nota">Los tonos se eligen desde la app del celular.</section>
);

export function PantallaTonos({ volver }: { volver: () => void }) {
  const { tonos, error, setError, recargar } = usarTonos();
  const conModulo = plataforma().tonos !== undefined;
  const fila = { tonos, recargar, setError };
  const propios = lineasPorChat(tonos);
  return (
    <div class="pantalla pantalla-ajustes">
      <Barra titulo="Tonos y vibración" volver={volver} />
      <div class="lista ajustes-cuerpo">
        <TarjetaError error={error} setError={setError} />
        {!conModulo ? (
          SIN_MODULO
        ) : (
          <>
            <section class="tarjeta">
              <h2 class="encabezado">💬 Mensajes</h2>
              <AjusteTono
                {...fila}
                clave="msj"
                tipo="notificacion"
                titulo="Tono de notificación"
                linea="Chats individuales"
                heredado="Predeterminado del teléfono"
              />
            </section>
            <section class="tarjeta">
              <h2 class="encabezado">👥 Grupos</h2>
              <AjusteTono
                {...fila}
                clave="grupo"
                tipo="notificacion"
                titulo="Tono de notificación"
                linea="Mensajes de grupos (si no elegís, usa el de mensajes)"
                heredado={heredadoGrupos(tonos)}
              />
            </section>
            <section class="tarjeta">
              <h2 class="encabezado">📞 Llamadas</h2>
              <AjusteTono
                {...fila}
                clave="llamada"
                tipo="llamada"
                titulo="Tono de llamada"
                linea="Llamadas y videollamadas"
                heredado="Predeterminado del teléfono"
              />
            </section>
            {propios.length > 0 && (
              <section class="tarjeta">
                <h2 class="encabezado">Chats con tono propio</h2>
                {propios.map((l) => (
                  <div key={l.clave} class="fila-tono-propio">
                    <span class="entrada-textos">
                      <span class="entrada-titulo">{l.titulo}</span>
                      <span class="entrada-linea">{l.detalle}</span>
                    </span>
                    <button
                      type="button"
                      class="boton-texto"
                      onClick={() =>
                        motor().enSegundoPlano("tono-quitar", async () => {
                          try {
                            await borrarTono(l.clave);
                            await recargar();
                          } catch (e) {
                            setError(e instanceof Error ? e.message : String(e));
                          }
                        })
                      }
                    >
                      Quitar
                    </button>
                  </div>
                ))}
              </section>
            )}
            <p class="tarjeta-nota ajustes-nota">
              Para un chat o grupo en particular: abrí el chat → tocá el nombre → 🎵 Notificaciones
              personalizadas.
            </p>
          </>
        )}
      </div>
    </div>
  );
}

export function PantallaTonosChat({ chatId, volver }: { chatId: string; volver: () => void }) {
  const { tonos, error, setError, recargar } = usarTonos();
  const directorio = usarDirectorioContactos();
  const [chat, setChat] = useState<{ chat: Chat; clave: string } | null>(null);
  useEffect(() => {
    let vigente = true;
    motor().enSegundoPlano("tonos-chat", async () => {
      const c = (await motor().leerRegistro("chats", chatId)) ?? { id: chatId };
      const clave = await claveCanalChat(c);
      if (vigente) setChat({ chat: c, clave });
    });
    return () => {
      vigente = false;
    };
  }, [chatId]);
  if (!chat) return <div class="pantalla pantalla-ajustes" />;

  const grupo = chat.chat.tipo === "grupo" || chatId.startsWith("g:");
  const titulo = tituloChat(grupo ? { ...chat.chat, tipo: "grupo" } : chat.chat, directorio.nombreDe);
  const conModulo = plataforma().tonos !== undefined;
  const fila = { tonos, recargar, setError, nombreChat: titulo };
  return (
    <div class="pantalla pantalla-ajustes">
      <Barra titulo="Notificaciones personalizadas" subtitulo={titulo} volver={volver} />
      <div class="lista ajustes-cuerpo">
        <TarjetaError error={error} setError={setError} />
        {!conModulo ? (
          SIN_MODULO
        ) : (
          <>
            <section class="tarjeta">
              <h2 class="encabezado">{`💬 Mensajes de ${titulo}`}</h2>
              <AjusteTono
                {...fila}
                clave={chat.clave}
                tipo="notificacion"
                titulo="Tono de notificación"
                linea={`Sólo para ${grupo ? "este grupo" : "este chat"}`}
                heredado={heredadoChat(tonos, grupo)}
              />
              {grupo && (
                <p class="tarjeta-nota">
                  Suena así cuando escriben desde la app 0.7.5 o más nueva (las anteriores no avisan de qué
                  grupo es).
                </p>
              )}
            </section>
            {!grupo && (
              <section class="tarjeta">
                <h2 class="encabezado">{`📞 Llamadas de ${titulo}`}</h2>
                <AjusteTono
                  {...fila}
                  clave={`llamada:${chatId}`}
                  tipo="llamada"
                  titulo="Tono de llamada"
                  linea="Sólo para las llamadas de este contacto"
                  heredado={heredadoLlamadaChat(tonos)}
                />
              </section>
            )}
          </>
        )}
      </div>
    </div>
  );
}
