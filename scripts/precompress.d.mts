export type Precompressed = { file: string; size: number; original: number };
export function precompress(dir: string): Promise<Precompressed[]>;
