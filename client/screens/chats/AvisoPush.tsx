// The chat list's notice that notifications do not work yet, in the app only; a tap tries again
// (or leads to the phone's settings), and the notice goes once the service has the token.
import { useEffect, useState } from "preact/hooks";
import { motor, plataforma } from "../../pagina/index.ts";
import { type EstadoPush, observarEstadoPush, reintentarPush, textoAvisoPush } from "../shell/push.ts";

export function AvisoPush() {
  const [estado, setEstado] = useState<EstadoPush>({ permiso: null, registrado: false });
  const [ocupado, setOcupado] = useState(false);
  useEffect(() => observarEstadoPush(plataforma(), setEstado), []);
  const texto = plataforma().esNativo ? textoAvisoPush(estado, ocupado) : null;
  if (!texto) return null;
  const tocar = () => {
    if (ocupado) return;
    setOcupado(true);
    motor().enSegundoPlano(
      "push-reintentar",
      reintentarPush(plataforma(), motor()).finally(() => setOcupado(false)),
    );
  };
  return (
    <button type="button" class="boton-banda aviso-push" onClick={tocar} disabled={ocupado}>
      {texto}
    </button>
  );
}
