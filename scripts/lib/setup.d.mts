/**
 * Types setup.mjs for TypeScript callers: run returns the exit status, while mustRun ends the
 * process on failure.
 */
export const root: string;
export function run(command: string, args: string[], opts?: object): number;
export function mustRun(command: string, args: string[], opts?: object): void;
export function newest(path: string): number;
export function ensureDependencies(): void;
export function ensureClientBuild(opts?: { force?: boolean }): void;
