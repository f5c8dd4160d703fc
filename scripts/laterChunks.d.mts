export const COMMON_CHUNK_META: string;
export const FIRST_SCRIPT_IMPORTS: string[];
/** Moves the common chunk out of the page's scripts; returns the later chunks the page then fetches, if it moved. */
export function moveCommonChunk(dir: string, names?: string[]): string[] | undefined;
