// Real HTTP against a server in a child process, on 127.0.0.1 only: starting
// it, single timed requests, and bounded loads through autocannon.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import { serverDir } from '../src/config.js';

export interface RunningServer {
  pid: number;
  /** Base URL of the server. */
  url: string;
  stop(): Promise<void>;
}

/** Settings that `npm start` leaves to their defaults, whatever the bench's own environment says. */
const START_DEFAULTS = ['NODE_ENV', 'LOG_LEVEL'];

/**
 * Starts bench/serve.ts in the role given (the service or the bare route) with the settings of `npm start`
 * overridden by `env`, and waits until it listens. Its log goes where a detached `npm start`'s
 * would (nowhere the bench reads), so the service pays for its logging as it ships.
 */
export function startServer(
  env: Record<string, string>,
  role: 'app' | 'bare' = 'app',
): Promise<RunningServer> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !START_DEFAULTS.includes(name)),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'serve.ts'), role], {
    cwd: serverDir,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code})`)));
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({
        pid: child.pid ?? 0,
        url: `http://127.0.0.1:${port}`,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/** Resident memory of a process in MiB, now and at its peak. */
export function memoryOf(pid: number): { rssMiB: number; peakMiB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
}

/** Starts the peak of a process's resident memory anew (Linux). */
export function resetPeakMemory(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

export interface Answer {
  status: number;
  ms: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent (compressed when the server compressed it). */
  body: string;
  /** How many bytes the body took on the wire. */
  bytes: number;
}

/** Kept-alive connections for one stream of probes, so that streams never wait for each other's sockets. */
export function keepAliveAgent(): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: 50 });
}

const shared = keepAliveAgent();

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** A connection of its own, opened for this request, rather than a kept-alive one. */
  newConnection?: boolean;
  /** Where kept-alive connections come from (by default a pool shared by every caller). */
  agent?: http.Agent;
  timeoutMs?: number;
}

/** One request, timed until its whole body has arrived; undefined when it timed out. */
export function timedRequest(
  url: string,
  options: RequestOptions = {},
): Promise<Answer | undefined> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: options.method ?? 'GET',
        agent: options.newConnection === true ? false : (options.agent ?? shared),
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
        timeout: options.timeoutMs ?? 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - start,
            headers: response.headers,
            body: body.toString('utf8'),
            bytes: body.length,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => {
      request.destroy();
      resolve(undefined);
    });
    request.on('error', (error) => {
      if (request.destroyed) resolve(undefined);
      else reject(error);
    });
    request.end(payload);
  });
}

/**
 * Sends one probe every `intervalMs` until `until` settles (or `maxProbes` were sent), without
 * waiting for earlier ones; returns every probe's answer, undefined for a time-out.
 */
export async function probeWhile(
  until: Promise<unknown>,
  probe: () => Promise<Answer | undefined>,
  intervalMs: number,
  maxProbes: number,
): Promise<(Answer | undefined)[]> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const probes: Promise<Answer | undefined>[] = [];
  while (!done && probes.length < maxProbes) {
    probes.push(probe());
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  return Promise.all(probes);
}

export interface LoadOptions {
  url: string;
  connections: number;
  durationS: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Per-request timeout in seconds. */
  timeoutS?: number;
}

/** A bounded load: `connections` clients, each sending its next request when the last answered. */
export function load(options: LoadOptions): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: options.url,
        connections: options.connections,
        duration: options.durationS,
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        timeout: options.timeoutS ?? 10,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}
