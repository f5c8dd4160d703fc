export const LATER_CHUNKS_META: string;
export const FIRST_SCRIPT_IMPORTS: string[];
/** Moves the common chunk out of the page's scripts into the meta tag; returns what it names, if anything moved. */
export function moveCommonChunk(dir: string, names?: string[]): string[] | undefined;
