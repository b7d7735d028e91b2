// Types of cliBuild.mjs for the TypeScript that imports it (the bench).
export const ROOT: string
export const DIST: string
/** Makes sure dist-cli/ is built and current; resolves to its path. */
export function ensureBuilt(): Promise<string>
