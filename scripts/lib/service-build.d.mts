/**
 * Types service-build.mjs for TypeScript callers; buildService resolves to SERVICE_ENTRY once
 * esbuild has finished.
 */
export const SERVICE_ENTRY: string;
export function buildService(): Promise<string>;
