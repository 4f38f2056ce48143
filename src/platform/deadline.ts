/**
 * Deadlines for what the start waits on: a fetch whose answer stalls half-way, or code that never
 * arrives, must end in a retry rather than a splash that stays for ever.
 */
export class DeadlineError extends Error {
  override name = "DeadlineError";
}

export interface Patience {
  /** Attempts in all, the first included. */
  tries: number;
  /** How long one attempt may take before it is abandoned. */
  deadlineMs: number;
  /** The pause before the second attempt; it doubles before each further one. */
  backoffMs: number;
}

/** Enough for the start's largest file on a slow phone link; short enough to try again in time. */
export const START_PATIENCE: Readonly<Patience> = Object.freeze({
  tries: 4,
  deadlineMs: 20_000,
  backoffMs: 500,
});

/**
 * Runs `attempt` (given its number from 0 and a signal that aborts when it is abandoned) until one
 * succeeds: each gets `deadlineMs`, a failed or late one is followed by another after a pause that
 * doubles each time, and after `tries` the last failure is the answer. A late attempt's own result
 * is ignored whenever it comes. Never leaves its caller waiting longer than the attempts and pauses.
 */
export async function patiently<T>(
  attempt: (n: number, signal: AbortSignal) => Promise<T>,
  { tries, deadlineMs, backoffMs }: Patience = START_PATIENCE,
): Promise<T> {
  let failure: unknown;
  for (let n = 0; n < tries; n++) {
    if (n > 0) await pause(backoffMs * 2 ** (n - 1));
    try {
      return await withDeadline((signal) => attempt(n, signal), deadlineMs);
    } catch (e) {
      failure = e;
    }
  }
  throw failure;
}

/** `work`, or a `DeadlineError` once `ms` have passed (its signal then aborts). */
export function withDeadline<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort(new DeadlineError(`no answer within ${ms} ms`));
      reject(new DeadlineError(`no answer within ${ms} ms`));
    }, ms);
    let running: Promise<T>;
    try {
      running = work(abort.signal);
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
