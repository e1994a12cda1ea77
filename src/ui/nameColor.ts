export const NAME_COLORS = ['#5865F2', '#EBA7CD', '#57F287', '#FEE75C', '#EB459E', '#ED4245'] as const;

/**
 * A user name hashed to one of six colours. The running value h is not cut to 32
 * bits (only the shifted term is), so this differs from the usual 31 × h + c hash on
 * names of more than about six characters. h stays an exact integer in a double for
 * any name under a few million characters.
 */
export function nameColor(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    const low = h | 0; // low 32 bits of h, read as signed
    const s = low << 5; // cut to 32 bits, signed
    h = name.charCodeAt(i) + s - h;
  }
  return NAME_COLORS[Math.abs(h) % NAME_COLORS.length];
}
