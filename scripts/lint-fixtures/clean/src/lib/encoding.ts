/**
 * Writes a number in base 16: 255 gives "ff". Imports nothing.
 */
export const hex = (n: number): string => n.toString(16);
