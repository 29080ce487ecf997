// The call layer the shell mounts above every screen: it follows the live call and draws nothing
// until there is one. A call record exists only once the engine's part is here, and the screen
// travels in that same part, so a ringing call shows without another wait.
import { useEffect, useState } from "preact/hooks";
import { motor } from "../pagina/index.ts";
import { llamadasDe, pantallaCargada } from "./delMotor.ts";
import type { EstadoLlamada } from "./tipos.ts";

export function CapaLlamada() {
  const [ll, setLl] = useState<EstadoLlamada | null>(null);
  useEffect(() => llamadasDe(motor()).escucharLlamada(setLl), []);
  const Pantalla = pantallaCargada();
  return ll && Pantalla ? <Pantalla ll={ll} llamadas={llamadasDe(motor())} /> : null;
}
