// A burst of simultaneous logins whose clients retry at once when refused as
// busy, run in a process of its own: the storming devices are not the ones
// whose answers the probes time, and tens of thousands of tries a second on
// the probes' event loop would add their own delay to every probe.
import { fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { timedRequest } from './http.js';

export interface StormOrder {
  url: string;
  usernames: readonly string[];
  password: string;
}

export interface StormOutcome {
  /** The last try of each login: its status (0 for a time-out) and time. */
  answers: { status: number; ms: number }[];
  refusals: number;
  /** Every refusal as busy said when to retry. */
  retryAfterSaid: boolean;
  /** From the first try to the last answer. */
  durationMs: number;
}

type StormMessage = { kind: 'started' } | ({ kind: 'ended' } & StormOutcome);

/** A private IPv4 address (each counts as a client of its own) for a client's try. */
function forwardedAddress(client: number, attempt: number): string {
  return `10.${(attempt >> 8) & 255}.${attempt & 255}.${client}`;
}

async function storm({ url, usernames, password }: StormOrder): Promise<StormOutcome> {
  const started = performance.now();
  // Browsers keep their connection alive between tries.
  const agent = new http.Agent({ keepAlive: true, maxSockets: usernames.length });
  let refusals = 0;
  let retryAfterSaid = true;
  const answers = await Promise.all(
    usernames.map(async (username, i) => {
      // A user whose login was refused as busy presses the button again at once.
      for (let attempt = 0; ; attempt += 1) {
        const answer = await timedRequest(`${url}/api/auth/login`, {
          method: 'POST',
          // Each try from an address of its own behind the trusted proxy: the per-address limit stays out of the way.
          headers: { 'x-forwarded-for': forwardedAddress(i, attempt) },
          body: { username, password },
          agent,
          timeoutMs: 120_000,
        });
        if (answer?.status !== 503) return { status: answer?.status ?? 0, ms: answer?.ms ?? 0 };
        if (answer.headers['retry-after'] === undefined) retryAfterSaid = false;
        refusals += 1;
      }
    }),
  );
  agent.destroy();
  return { answers, refusals, retryAfterSaid, durationMs: performance.now() - started };
}

/**
 * Starts the burst in a child process; resolves once its first tries are on their way, with
 * the outcome to come once every login has ended.
 */
export function startLoginStorm(order: StormOrder): Promise<{ ended: Promise<StormOutcome> }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`The login storm stopped (${code})`))),
  );
  const ended = new Promise<StormOutcome>((resolve, reject) => {
    child.on('message', (message: StormMessage) => {
      if (message.kind === 'ended') resolve(message);
    });
    exited.catch(reject);
  });
  const started = new Promise<{ ended: Promise<StormOutcome> }>((resolve, reject) => {
    child.on('message', (message: StormMessage) => {
      if (message.kind === 'started') resolve({ ended });
    });
    exited.catch(reject);
  });
  child.send(order);
  return started;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.once('message', (order: StormOrder) => {
    const send = (message: StormMessage, then: () => void = () => undefined) =>
      process.send?.(message, then);
    const running = storm(order);
    send({ kind: 'started' });
    running.then(
      (outcome) => send({ kind: 'ended', ...outcome }, () => process.exit(0)),
      (error: unknown) => {
        console.error(`The login storm failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  });
}
