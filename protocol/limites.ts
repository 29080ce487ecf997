// Limits both sides enforce. The client checks before it sends; the service refuses what goes past them.

/** Largest attachment before encryption: 30 MiB. */
export const MAX_MEDIA_PLANO = 31_457_280;
/** The secret-box authenticator that encryption adds to every attachment. */
export const AUTENTICADOR_BYTES = 16;
/** Largest encrypted upload the service accepts. */
export const MAX_MEDIA = MAX_MEDIA_PLANO + AUTENTICADOR_BYTES;

/** Largest decoded `cifrado` of one envelope: 256 KiB. */
export const MAX_CIFRADO = 262_144;
/** Envelope nonce length in bytes (NaCl box). */
export const NONCE_BYTES = 24;
/** Public box key length in bytes (Curve25519). */
export const CLAVE_PUBLICA_BYTES = 32;
/** `nonce` value of an unsealed business template. */
export const NONCE_PLANO = "plano";
/** Envelopes in one posting request (a large group times its members' devices). */
export const MAX_SOBRES = 2_000;
/** Largest body of one posting request, in bytes. */
export const MAX_CUERPO_MENSAJES = 8 * 1024 * 1024;
/** Envelope ids in one acknowledgement. */
export const MAX_ACUSES = 1_000;

/** Users whose keys one request may ask for together (the first message to a big group). */
export const MAX_CLAVES_JUNTAS = 250;
/** Hashes in one contact match request. */
export const MAX_HASHES = 3_000;
/** Linked devices (browsers and tablets) an account may hold besides its phone. */
export const MAX_VINCULADOS = 5;

/** Profile photo upload, JPEG bytes. */
export const MAX_FOTO_PERFIL = 2 * 1024 * 1024;
export const MAX_NOMBRE = 60;
export const MAX_INFO = 140;

/** Link quality reports in one delivery. */
export const MAX_REPORTES_CALIDAD = 10;

/** SMS codes: six digits, valid for ten minutes, five tries each. */
export const DIGITOS_CODIGO = 6;
export const VIGENCIA_CODIGO_MS = 600_000;
export const MAX_INTENTOS_CODIGO = 5;
/** A linking session waits five minutes for the phone. */
export const VIGENCIA_VINCULO_MS = 300_000;

/** Largest realtime frame the service reads; larger ones are dropped. */
export const MAX_MARCO = 131_072;

/** WebSocket close codes that unlink the client. */
export const CIERRE_DISPOSITIVO_CERRADO = 4001;
export const CIERRE_TOKEN_INVALIDO = 4401;
/** The node is stopping (WebSocket's "service restart"): reconnect at once, another node answers. */
export const CIERRE_SERVICIO_REINICIA = 1012;

/** A radio channel's name, as entered, and how many members it may have (its creator included). */
export const MAX_NOMBRE_CANAL = 60;
export const MAX_MIEMBROS_CANAL = 256;
/** Largest encrypted radio audio chunk: far above 120 ms of audio at 24 kbit/s with a stream header. */
export const MAX_TROZO_AUDIO = 16_384;
/** The longest talk-spurt a speaker sends; the service ends a spurt a little after it. */
export const MAX_TRANSMISION_MS = 90_000;
