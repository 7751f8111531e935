import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The process's soft limit of open files (`ulimit -n`); undefined when unlimited or unknown. */
export function softFileLimit(): number | undefined {
  const text = readLimitText();
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

function readLimitText(): string | undefined {
  try {
    // Linux: "Max open files  <soft>  <hard>  files".
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((candidate) => candidate.startsWith('Max open files'));
    if (line !== undefined) return line.split(/\s{2,}/)[1];
  } catch {
    // Not Linux: the shell knows.
  }
  try {
    return execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
  } catch {
    return undefined;
  }
}

/**
 * Connections that leave room below the file limit for what the requests open: the database's
 * connections, uploads' temporary files, files served, the tools that read videos.
 */
export function connectionCap(fileLimit: number): number {
  return Math.max(1, fileLimit - Math.max(64, Math.floor(fileLimit / 5)));
}
