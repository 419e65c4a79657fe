/**
 * Types the plain JavaScript helpers of setup.mjs for TypeScript callers.
 */
export const root: string;
export function run(command: string, args: string[], options?: object): void;
export function ensureDependencies(): Promise<void>;
/**
 * Without force, a build exactly as old as its newest source is redone.
 */
export function ensureBuilt(options?: { force?: boolean }): void;
export function findChromium(): string | null;
export function ensureChromium(): void;
