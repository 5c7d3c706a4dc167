/** Writes .br and .gz copies beside the text files under the folder; returns how many files it compressed. */
export function precompress(dir: string): number;
