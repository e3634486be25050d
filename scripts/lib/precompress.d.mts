/** Writes `.br` and `.gz` copies beside the compressible files below `dir`. */
export function precompress(dir: string): { before: number; after: number };
