// What the shell mounts for the alarm: the watcher, running while the user is signed in, and
// the overlay (loaded the first time an alert shows) while it has an alert to show.
import { useContext, useEffect, useState } from "preact/hooks";
import type { Ruta } from "../screens/navegacion/index.ts";
import { ContextoAlarma } from "./contexto.ts";
import { diferido } from "./diferido.tsx";
import type { AlertaVecinal } from "./tipos.ts";
import type { Vigia } from "./vigia.ts";

const AvisoPanico = diferido(() => import("./AvisoPanico.tsx").then((m) => m.AvisoPanico));

export function CapaAlarma({ ir }: { ir: (r: Ruta) => void }) {
  const alarma = useContext(ContextoAlarma);
  const [vigia, setVigia] = useState<Vigia | null>(null);
  const [alerta, setAlerta] = useState<AlertaVecinal | null>(null);
  useEffect(() => {
    if (!alarma) return;
    const v = alarma.vigiaPanico();
    setVigia(v);
    const baja = v.suscribir(setAlerta);
    return () => {
      baja();
      alarma.detener();
    };
  }, [alarma]);
  if (!alarma || !vigia || !alerta) return null;
  return <AvisoPanico alarma={alarma} vigia={vigia} alerta={alerta} ir={ir} />;
}
