// The shell's alarm, for the alarm screen and the overlay (a file of its own so that the lazily
// loaded screens and the door share one context).
import { createContext } from "preact";
import type { Alarma } from "./alarma.ts";

export const ContextoAlarma = createContext<Alarma | null>(null);
