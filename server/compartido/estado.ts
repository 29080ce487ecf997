// The shared-state port: what the nodes of one service tell each other and arbitrate between
// them. One node uses the in-process implementation; several nodes use the Redis one. Channels
// carry text and reach only the nodes that listen on them, so a frame for a device goes to the
// node that holds its socket and to no other.

/** A token bucket: `capacidad` requests at once, one more earned every `cadaMs`. */
export interface Ritmo {
  capacidad: number;
  cadaMs: number;
}

export type Receptor = (texto: string) => void;
/** Where a node's frames for the keys it holds are handed, one at a time and in order. */
export type Entrega = (clave: string, texto: string) => void;

export interface EstadoCompartido {
  /** Who this node is among the others (random per process). */
  readonly nodo: string;

  /** Sends the text to every listener of the channel on any node; resolves with how many nodes listen. */
  publicar(canal: string, texto: string): Promise<number>;
  /** Listens on the channel; the subscription is active once the promise resolves. */
  escuchar(canal: string, receptor: Receptor): Promise<void>;
  dejar(canal: string, receptor: Receptor): Promise<void>;

  /**
   * Marks this node as holding the key (a device with a socket here); once it resolves, every
   * frame `entregar`ed for the key reaches this node.
   */
  alojar(clave: string): Promise<void>;
  desalojar(clave: string): Promise<void>;
  /**
   * Sends the text to the nodes that hold the key and to no other; resolves with whether some node
   * held it. The frames of one event-loop turn for one node travel together, in the order given.
   */
  entregar(clave: string, texto: string): Promise<boolean>;
  /** The one place where this node's frames are handed (set once, before the first `alojar`). */
  alEntregar(entrega: Entrega): void;

  /** Takes `costo` from the key's bucket for this limit on every node at once; false when not enough are left. */
  permitir(limite: string, ritmo: Ritmo, clave: string, costo: number): Promise<boolean>;

  /**
   * Compare-and-set with expiry: when the key holds `esperado` (null: nothing), it is set to
   * `nuevo` (null: removed) for `vigenciaMs`, and true is answered; otherwise nothing changes.
   * A radio channel's floor is `compararYPoner(canal, null, yo, ms)`, kept by
   * `compararYPoner(canal, yo, yo, ms)` and let go by `compararYPoner(canal, yo, null, 0)`.
   */
  compararYPoner(
    clave: string,
    esperado: string | null,
    nuevo: string | null,
    vigenciaMs: number,
  ): Promise<boolean>;
  leer(clave: string): Promise<string | null>;

  /** Marks a member of a group present for `vigenciaMs` (presence in a channel, alarm recipients). */
  marcarPresente(grupo: string, miembro: string, vigenciaMs: number): Promise<void>;
  quitarPresente(grupo: string, miembro: string): Promise<void>;
  presentes(grupo: string): Promise<string[]>;

  /** True when the shared state answers now (always, in process). */
  responde(): Promise<boolean>;
  cerrar(): Promise<void>;
}
