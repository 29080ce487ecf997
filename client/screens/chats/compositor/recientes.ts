// The recent emoji, apart from the panel's lists: the composer keeps them up to date with every
// emoji chosen, while the lists come with the panel the first time it opens.

export const MAX_RECIENTES = 32;

/** The recent list after choosing an emoji: newest first, no repeats, at most 32. */
export function conReciente(recientes: readonly string[], emoji: string): string[] {
  return [emoji, ...recientes.filter((e) => e !== emoji)].slice(0, MAX_RECIENTES);
}
