// One task of the password-hashing pool, run on one of its threads.
import { hashPassword, verifyPassword } from './passwords.js';

export type PasswordTask =
  | { kind: 'hash'; password: string; log2Cost: number }
  | { kind: 'verify'; password: string; stored: string };

export default function run(task: PasswordTask): string | boolean {
  return task.kind === 'hash'
    ? hashPassword(task.password, task.log2Cost)
    : verifyPassword(task.password, task.stored);
}
