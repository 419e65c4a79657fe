/*
 * Types for the JavaScript helper that installs a separate Node and runs the Capacitor CLI with
 * it.
 */
import type { SpawnSyncReturns, StdioOptions } from 'node:child_process';

export const capacitorNodeDir: string;
export function nodeMajor(version: string): number;
export function installCapacitorNode(): void;
export function capacitorNode(): string;
export function runCapacitor(
  args: string[],
  options?: { cwd?: string; stdio?: StdioOptions },
): SpawnSyncReturns<string>;
