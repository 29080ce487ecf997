// The call layer the shell mounts above every screen: it follows the live call and loads the call
// screen's code with the first call.
import { useEffect, useState } from "preact/hooks";
import { diferido } from "../alarm/diferido.tsx";
import { motor } from "../pagina/index.ts";
import { llamadasDe } from "./delMotor.ts";
import type { EstadoLlamada } from "./tipos.ts";

const Pantalla = diferido(() => import("./PantallaLlamada.tsx").then((m) => m.PantallaLlamada));

export function CapaLlamada() {
  const [ll, setLl] = useState<EstadoLlamada | null>(null);
  useEffect(() => llamadasDe(motor()).escucharLlamada(setLl), []);
  return ll ? <Pantalla ll={ll} /> : null;
}
