// Who the chat is with: picture, name and, for a person, number and status text; for a business,
// the verified line and the card with what it published.
import type { Chat, Contacto } from "../../../engine/index.ts";
import { esChatDeGrupo } from "../../../engine/index.ts";
import { Avatar, InsigniaEmpresa } from "../../chats/compartido/index.ts";

export interface PropsIdentidad {
  chat: Chat;
  contacto: Contacto | null;
  titulo: string;
  fotoV: number;
}

const texto = (v: unknown): string => (typeof v === "string" ? v : "");

export function TarjetaIdentidad({ chat, contacto, titulo, fotoV }: PropsIdentidad) {
  const esGrupo = esChatDeGrupo(chat);
  const empresa = !esGrupo && contacto?.empresa ? contacto.empresa : null;
  const nombrePerfil = texto(contacto?.nombrePerfil);
  const info = texto(contacto?.info);
  return (
    <section class="tarjeta identidad">
      <Avatar id={chat.id} nombre={titulo} fotoV={esGrupo ? 0 : fotoV} tam={110} />
      <h2 class="identidad-nombre">
        <span>{titulo}</span>
        {empresa ? <InsigniaEmpresa tam={20} /> : null}
      </h2>
      {esGrupo ? null : empresa ? (
        <p class="identidad-linea acento">Cuenta de empresa verificada por Tarvik</p>
      ) : (
        <p class="identidad-linea">
          {texto(contacto?.telefono)}
          {nombrePerfil && nombrePerfil !== texto(contacto?.nombre) ? ` · ~${nombrePerfil}` : ""}
        </p>
      )}
      {!esGrupo && info ? <p class="identidad-info">{info}</p> : null}
    </section>
  );
}

export function TarjetaEmpresa({ contacto, titulo }: { contacto: Contacto; titulo: string }) {
  const e = contacto.empresa ?? {};
  const datos: [string, unknown][] = [
    ["🏷 ", e.categoria],
    ["🕘 ", e.horario],
    ["📍 ", e.direccion],
    ["🌐 ", e.web],
  ];
  return (
    <section class="tarjeta tarjeta-empresa" aria-label="Datos de la empresa">
      {datos.map(([icono, valor]) =>
        typeof valor === "string" && valor ? (
          <p key={icono} class="tarjeta-linea">
            {icono + valor}
          </p>
        ) : null,
      )}
      <p class="tarjeta-nota">
        Lo que escribas acá lo atiende el personal de {titulo} desde su sistema. Los mensajes viajan cifrados
        hasta la empresa. Si no querés recibir más mensajes, bloqueala abajo.
      </p>
    </section>
  );
}
