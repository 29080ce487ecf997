// A chat's info screen as the shell mounts it; its code arrives on first use.
import { diferida } from "../../comun/index.ts";

export const Info = diferida("info-pantalla", async () => (await import("./Info.tsx")).Info);
