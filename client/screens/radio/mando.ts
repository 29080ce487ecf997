// The radio as these screens use it: the live instance's `ptt`.
import { ptt } from "../../pagina/index.ts";
import type { Ptt } from "../../radio/index.ts";

/** The live radio; screens are only shown once the page runs one. */
export function radio(): Ptt {
  const r = ptt();
  if (!r) throw new Error("La radio no está lista");
  return r;
}
