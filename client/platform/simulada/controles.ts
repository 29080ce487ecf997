// The simulated phone's visible part at /app: a status bar strip painted as the app asked, with
// the controls a person trying the app in a desktop browser needs (and browser tests press):
// background/foreground, the back button, opening a link, the address book, the linked-device
// list, the network and the radio's talk key. While the app is in the background a cover says so. Plain DOM, built with text nodes only;
// the page's own styles are not relied on.
import { storageDeLaPagina } from "../almacenLocal.ts";
import type { AppSimulada, EstadoAppSimulada } from "./app.ts";
import { type ModuloCompartidoSimulado, montarControlCompartir } from "./compartido.ts";
import { montarControlRadio } from "./controlRadio.ts";
import { FABRICANTES_SIMULADOS } from "./dispositivo.ts";
import { boton, elemento } from "./dom.ts";
import { montarEditorAgenda } from "./editorAgenda.ts";
import type { RadioSimulada } from "./radio.ts";
import { type RedSimulada, selectorDeRed } from "./red.ts";

export const ALTO_CONTROLES_PX = 30;

const BARRA_INICIAL = { iconos: "claros", color: "#1f2c34" } as const;

const hora = (d: Date) =>
  `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

/** Mounts the strip on top of the page; the result removes it again. */
export function montarControlesSimulados(
  app: AppSimulada,
  doc: Document = document,
  almacen: () => Storage = storageDeLaPagina,
  red?: RedSimulada,
  compartido?: ModuloCompartidoSimulado,
  radio?: RadioSimulada,
): () => void {
  const tira = elemento(doc, "div", {
    position: "fixed",
    top: "0",
    left: "0",
    right: "0",
    height: `${ALTO_CONTROLES_PX}px`,
    zIndex: "2147483000",
    display: "flex",
    alignItems: "center",
    gap: "6px",
    padding: "0 8px",
    font: "500 12px system-ui, sans-serif",
    boxSizing: "border-box",
    // On a narrow phone the controls outgrow the strip; they scroll sideways instead of falling off.
    overflowX: "auto",
    overflowY: "hidden",
    scrollbarWidth: "none",
  });
  tira.setAttribute("role", "toolbar");
  tira.setAttribute("aria-label", "Teléfono simulado");
  tira.dataset.shellSimulado = "";

  const reloj = elemento(doc, "span", { fontVariantNumeric: "tabular-nums", minWidth: "38px" });
  const vibra = elemento(doc, "span", { opacity: "0", transition: "opacity 0.2s" }, "📳");
  vibra.setAttribute("aria-hidden", "true");
  const hueco = elemento(doc, "span", { flex: "1 1 auto" });

  const formulario = elemento(doc, "form", { display: "none", gap: "4px", alignItems: "center" });
  const campo = elemento(doc, "input", {
    width: "210px",
    font: "12px system-ui, sans-serif",
    padding: "2px 6px",
    borderRadius: "6px",
    border: "1px solid rgb(127 127 127 / 50%)",
  });
  campo.placeholder = "rizovedaza://…";
  campo.setAttribute("aria-label", "Dirección del enlace");
  formulario.append(
    campo,
    boton(doc, "Abrir", "Abrir el enlace", () => undefined),
  );
  formulario.addEventListener("submit", (ev) => {
    ev.preventDefault();
    app.abrirEnlace(campo.value);
    campo.value = "";
    formulario.style.display = "none";
  });

  const plano = boton(doc, "", "", () => {
    if (app.estado().activa) app.pasarASegundoPlano();
    else app.volverAPrimerPlano();
  });
  const atras = boton(doc, "◁", "Botón atrás del teléfono", () => app.pulsarAtras());
  const enlace = boton(doc, "🔗", "Abrir un enlace en la app", () => {
    formulario.style.display = formulario.style.display === "none" ? "flex" : "none";
    if (formulario.style.display === "flex") campo.focus();
  });
  // Phones of some makers silence apps unless asked; the settings show them extra help.
  const fabricante = elemento(doc, "select", {
    font: "600 12px system-ui, sans-serif",
    color: "inherit",
    background: "rgb(127 127 127 / 18%)",
    border: "0",
    borderRadius: "6px",
    padding: "2px 4px",
    flex: "0 0 auto",
    maxWidth: "84px",
  });
  fabricante.setAttribute("aria-label", "Fabricante del teléfono simulado");
  fabricante.title = "Fabricante del teléfono simulado";
  const actual = app.fabricante();
  for (const f of new Set([actual, ...FABRICANTES_SIMULADOS])) {
    const opcion = elemento(doc, "option", { color: "#0f172a" }, f);
    opcion.value = f;
    fabricante.append(opcion);
  }
  fabricante.value = actual;
  fabricante.addEventListener("change", () => app.fijarFabricante(fabricante.value));
  // A shortcut to the linked-device list, also reachable from the settings.
  const dispositivos = boton(doc, "💻", "Abrir Dispositivos vinculados", () =>
    app.abrirPantalla("dispositivos"),
  );
  const agenda = montarEditorAgenda(doc, almacen, ALTO_CONTROLES_PX + 4);
  const selector = red ? selectorDeRed(doc, red) : null;
  const compartir = compartido ? montarControlCompartir(doc, compartido, ALTO_CONTROLES_PX + 4) : null;
  const controlRadio = radio ? montarControlRadio(doc, radio, ALTO_CONTROLES_PX + 4) : null;
  tira.append(
    reloj,
    vibra,
    ...(selector ? [selector.elemento] : []),
    ...(controlRadio?.elementos ?? []),
    hueco,
    formulario,
    agenda.boton,
    ...(compartir ? [compartir.boton] : []),
    fabricante,
    dispositivos,
    enlace,
    atras,
    plano,
  );

  // What the phone shows while the app is not in front: its home screen, in short.
  const tapa = elemento(doc, "div", {
    position: "fixed",
    inset: `${ALTO_CONTROLES_PX}px 0 0 0`,
    zIndex: "2147482999",
    display: "none",
    placeItems: "center",
    background: "linear-gradient(160deg, #0f2027, #203a43 55%, #2c5364)",
    color: "#fff",
    font: "15px system-ui, sans-serif",
    textAlign: "center",
  });
  const aviso = elemento(doc, "div", {});
  aviso.append(
    elemento(doc, "p", { margin: "0 0 12px" }, "Parlavo está en segundo plano."),
    boton(doc, "Abrir Parlavo", "Abrir Parlavo", () => app.volverAPrimerPlano()),
  );
  tapa.append(aviso);

  let ultimasVibraciones = app.estado().vibraciones.length;
  let apagarVibra: ReturnType<typeof setTimeout> | undefined;
  function pintar(e: EstadoAppSimulada): void {
    const barra = e.barra ?? BARRA_INICIAL;
    tira.style.background = barra.color;
    tira.style.color = barra.iconos === "claros" ? "#fff" : "#0f172a";
    // Emoji, not the bare symbols: many desktop fonts lack those and draw an empty box.
    plano.textContent = e.activa ? "🌙" : "☀️";
    const etiqueta = e.activa ? "Pasar la app a segundo plano" : "Volver la app a primer plano";
    plano.setAttribute("aria-label", etiqueta);
    plano.title = etiqueta;
    tapa.style.display = e.activa ? "none" : "grid";
    tira.dataset.activa = String(e.activa);
    if (e.vibraciones.length !== ultimasVibraciones) {
      ultimasVibraciones = e.vibraciones.length;
      vibra.style.opacity = "1";
      clearTimeout(apagarVibra);
      apagarVibra = setTimeout(() => {
        vibra.style.opacity = "0";
      }, 600);
    }
  }
  const ponerHora = () => {
    reloj.textContent = hora(new Date());
  };
  ponerHora();
  const cadaMinuto = setInterval(ponerHora, 15_000);
  pintar(app.estado());
  const dejar = app.alCambiar(pintar);

  const raiz = doc.documentElement;
  raiz.style.setProperty("--alto-shell-simulado", `${ALTO_CONTROLES_PX}px`);
  doc.body.style.paddingTop = `${ALTO_CONTROLES_PX}px`;
  doc.body.append(tira, tapa);

  return () => {
    dejar();
    selector?.quitar();
    clearInterval(cadaMinuto);
    clearTimeout(apagarVibra);
    tira.remove();
    tapa.remove();
    agenda.quitar();
    compartir?.quitar();
    controlRadio?.quitar();
    doc.body.style.paddingTop = "";
    raiz.style.removeProperty("--alto-shell-simulado");
  };
}
