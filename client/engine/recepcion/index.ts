// Door of receiving: envelopes, fetched or live, opened and dispatched by payload kind.
export { bajarPendientes, recibirSobre } from "./pendientes.ts";
