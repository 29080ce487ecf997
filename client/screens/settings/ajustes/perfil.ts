// The profile's limits and the download link as the settings screen shows it.
export const MAX_NOMBRE_PERFIL = 60;
export const MAX_INFO_PERFIL = 140;

/** The download address as people read it: no scheme, no final slash. */
export const linkLegible = (url: string) => url.replace(/^[a-z]+:\/\//i, "").replace(/\/$/, "");
