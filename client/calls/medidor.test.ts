// The call meter over statistics shaped as Chromium reports them.
import { describe, expect, it } from "vitest";
import { eventoRuta, fotoDeEstadisticas, muestraEntre, tipoDeRuta } from "./medidor.ts";

/**
 * P1 is nominated and succeeded, but the transport names P2. Their round trips differ, 0.9 s
 * against 0.05 s, so choosing the wrong pair shows up in `rtt`. The arguments are running totals,
 * and the bytes sent are half of those received.
 */
const informes = (recibidos: number, perdidos: number, bytes: number) => [
  { id: "T", type: "transport", selectedCandidatePairId: "P2" },
  {
    id: "P1",
    type: "candidate-pair",
    nominated: true,
    state: "succeeded",
    currentRoundTripTime: 0.9,
    localCandidateId: "L",
    remoteCandidateId: "R",
  },
  {
    id: "P2",
    type: "candidate-pair",
    currentRoundTripTime: 0.05,
    localCandidateId: "L",
    remoteCandidateId: "R2",
  },
  {
    id: "L",
    type: "local-candidate",
    candidateType: "relay",
    protocol: "udp",
    address: "10.0.0.1",
    port: 5000,
    relayProtocol: "udp",
  },
  {
    id: "R",
    type: "remote-candidate",
    candidateType: "host",
    protocol: "udp",
    address: "10.0.0.9",
    port: 6000,
  },
  {
    id: "R2",
    type: "remote-candidate",
    candidateType: "srflx",
    protocol: "udp",
    address: "200.1.1.1",
    port: 7000,
  },
  {
    id: "A",
    type: "inbound-rtp",
    kind: "audio",
    packetsReceived: recibidos,
    packetsLost: perdidos,
    jitter: 0.012,
    bytesReceived: bytes,
    codecId: "C",
  },
  { id: "C", type: "codec", mimeType: "audio/opus" },
  { id: "O", type: "outbound-rtp", kind: "audio", bytesSent: bytes / 2 },
  { id: "RI", type: "remote-inbound-rtp", kind: "audio", fractionLost: 0.02, roundTripTime: 0.3 },
];

describe("medidor de la llamada", () => {
  it("usa el par que nombra el transporte, y la muestra sale de la diferencia entre dos fotos", () => {
    const a = fotoDeEstadisticas(1_000, informes(100, 2, 10_000) as never);
    const b = fotoDeEstadisticas(3_000, informes(190, 12, 30_000) as never);
    // 0.05 s from the pair gives 50 ms; the 0.3 s of the remote report is ignored because the pair
    // has a value.
    expect(b.rtt).toBe(50);
    expect(b.codec).toBe("audio/opus");
    expect(b.ruta?.remoto).toMatchObject({ tipo: "srflx", ip: "200.1.1.1" });
    // One relayed end is enough, here the local one.
    expect(tipoDeRuta(b.ruta as never)).toBe("relay (TURN)");
    expect(eventoRuta(b.ruta as never)).toBe("Ruta relay (TURN): relay/udp 10.0.0.1 ↔ srflx 200.1.1.1");
    const { valores, cal } = muestraEntre(a, b, true);
    // Between the two, 90 packets arrived and 10 were lost, so `per` is 10. The 20,000 bytes in
    // 2,000 ms make 80 kbit/s in, and half of that out.
    expect(valores).toMatchObject({ rtt: 50, jit: 12, per: 10, perOut: 2, kin: 80, kout: 40 });
    expect(cal).toBe("mala");
  });

  it("sin audio en curso es mala; una pérdida que baja cuenta como cero", () => {
    const a = fotoDeEstadisticas(0, informes(100, 5, 1_000) as never);
    // The same counters two seconds later mean that no audio arrived. With no packets at all there
    // is no loss percentage, so `per` is absent rather than 0.
    const quieta = muestraEntre(a, { ...a, t: 2_000 }, true);
    expect(quieta.valores.sinAudio).toBe(1);
    expect(quieta.valores.per).toBeUndefined();
    expect(quieta.cal).toBe("mala");
    const b = fotoDeEstadisticas(2_000, informes(150, 3, 2_000) as never);
    // Losses go from 5 to 3, and the difference of -2 is raised to 0.
    expect(muestraEntre(a, b, true)).toMatchObject({ valores: { per: 0 }, cal: "buena" });
  });
});
