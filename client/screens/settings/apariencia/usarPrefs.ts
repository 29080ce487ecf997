// The preferences as a screen shows them: re-read whenever a change is announced.
import { useEffect, useState } from "preact/hooks";
import type { Prefs } from "../../../engine/index.ts";
import { motor } from "../../../pagina/index.ts";

export function usarPrefs(): Prefs {
  const [prefs, setPrefs] = useState(() => motor().getPrefs());
  useEffect(
    () =>
      motor().escuchar((ev) => {
        if (ev.tipo === "prefs") setPrefs(motor().getPrefs());
      }),
    [],
  );
  return prefs;
}
