/**
 * Types build.mjs for TypeScript callers: the built entry's path and the build.
 */
export const builtEntry: string;
export function buildServer(): Promise<void>;
