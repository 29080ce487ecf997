// The linking screens as the root and the shell mount them: their code, with the QR encoder, the
// camera scanner and the decoder, arrives the first time one is shown. The browser client fetches
// the new device's screen right after the page's script; the app, whose first screen is the
// registration, only when someone links it as a tablet.
import { diferida } from "../screens/comun/index.ts";

export const PantallaVincular = diferida(
  "vincular-pantalla",
  async () => (await import("./PantallaVincular.tsx")).PantallaVincular,
);
export const PantallaDispositivos = diferida(
  "dispositivos-pantalla",
  async () => (await import("./PantallaDispositivos.tsx")).PantallaDispositivos,
);
