// Types of webBuild.mjs, for the TypeScript scripts that use it.
import type { ChildProcess, StdioOptions } from 'node:child_process';

/** Variables by name; unset and empty count the same. */
type Environment = Record<string, string | undefined>;

export const WEB_SOURCES: string[];
export const STAMP_FILE: string;
export function buildSettingsOf(env: Environment): Record<string, string>;
export function newestTime(file: string): number;
export function rebuildReason(root: string, webDir: string, env: Environment): string | undefined;
export function buildWeb(
  root: string,
  webDir: string,
  env: Environment,
  onStart?: (child: ChildProcess) => void,
  stdio?: StdioOptions,
): Promise<number>;
