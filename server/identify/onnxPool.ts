import path from "node:path";
import { Worker } from "node:worker_threads";
import { identifyDir } from "./onnxRuntime";

export interface PoolOptions {
  /** The runtime's entry module. */
  runtime: string;
  model: string;
  workers: number;
  /** Threads each session may use for one inference. */
  threads: number;
  /** Inferences waiting for a free worker, at most; more are refused at once. */
  maxQueue: number;
}

export interface Inference {
  data: Float32Array;
  dims: readonly number[];
}

export class PoolBusyError extends Error {}

const CLOSE_TIMEOUT_MS = 30_000;
/** A worker that dies is replaced after this long, doubled for each death in a row, up to the most. */
const RESTART_FIRST_MS = 500;
const RESTART_MOST_MS = 30_000;
/** A replacement that answers this long counts as healthy again: the next death waits the least. */
const HEALTHY_AFTER_MS = 60_000;

interface Job {
  data: Float32Array;
  dims: readonly number[];
  resolve: (r: Inference) => void;
  reject: (e: Error) => void;
  /** Set once the caller has stopped waiting; its job is then dropped, or its answer ignored. */
  abandoned: boolean;
}

interface Slot {
  worker: Worker;
  busy?: { id: number; job: Job };
}

/**
 * Worker threads that each hold one session of the model; an inference goes to a free one, or
 * waits its turn in a bounded queue.
 */
export class InferencePool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** Deaths in a row, for the wait before the next replacement; and the timer of one that waits. */
  private deaths = 0;
  private lastStart = 0;
  private restart?: ReturnType<typeof setTimeout>;
  input = "";
  outputs: string[] = [];
  inputs: string[] = [];
  output = "";

  private constructor(private readonly options: PoolOptions) {}

  /** Starts every worker and waits until each has loaded the model; throws the runtime's reason. */
  static async open(options: PoolOptions): Promise<InferencePool> {
    const pool = new InferencePool(options);
    // Every worker is heard from before any is stopped: one stopped while it loads the model can
    // take the process down.
    const started = await Promise.allSettled(
      Array.from({ length: options.workers }, () => pool.startWorker()),
    );
    const failed = started.find((s) => s.status === "rejected");
    if (failed) {
      await pool.close();
      throw failed.reason;
    }
    return pool;
  }

  private startWorker(): Promise<Slot> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(path.join(identifyDir, "onnxWorker.cjs"), {
        workerData: {
          runtime: this.options.runtime,
          model: this.options.model,
          threads: this.options.threads,
        },
      });
      const slot: Slot = { worker };
      let ready = false;
      this.slots.push(slot);
      this.lastStart = Date.now();
      worker.once("message", (first: { ready?: { inputs: string[]; outputs: string[] }; fatal?: string }) => {
        if (first.fatal !== undefined || !first.ready) return reject(new Error(first.fatal ?? "no session"));
        ready = true;
        this.inputs = first.ready.inputs;
        this.outputs = first.ready.outputs;
        worker.on("message", (m: { id: number; data?: Float32Array; dims?: number[]; error?: string }) =>
          this.finished(slot, m),
        );
        resolve(slot);
      });
      // After the start, an error ends the worker and its exit is handled below.
      worker.on("error", reject);
      worker.on("exit", (code) => {
        // A worker that dies takes its job with it; the others carry on, and it is replaced, so a
        // native crash in the runtime does not leave a long-running service with fewer workers.
        this.slots = this.slots.filter((s) => s !== slot);
        if (slot.busy) slot.busy.job.reject(new Error(`the inference worker stopped (exit ${code})`));
        slot.busy = undefined;
        if (!ready) reject(new Error(`the inference worker stopped while starting (exit ${code})`));
        else if (!this.closed) this.replaceSoon();
      });
    });
  }

  /** Starts a replacement worker after a wait that grows while workers keep dying. */
  private replaceSoon(): void {
    if (this.closed || this.restart) return;
    if (Date.now() - this.lastStart > HEALTHY_AFTER_MS) this.deaths = 0;
    const wait = Math.min(RESTART_MOST_MS, RESTART_FIRST_MS * 2 ** this.deaths);
    this.deaths++;
    this.restart = setTimeout(() => {
      this.restart = undefined;
      if (this.closed) return;
      this.startWorker().then(
        (slot) => {
          const next = this.queue.shift();
          if (next && !slot.busy) this.dispatch(slot, next);
          // More workers may be missing: each death asked for one replacement, but one waits at a time.
          if (this.slots.length < this.options.workers) this.replaceSoon();
        },
        (err: Error) => {
          if (this.slots.length === 0) this.failQueue(err);
          this.replaceSoon();
        },
      );
    }, wait);
    this.restart.unref?.();
  }

  /** Runs the model on one input tensor. Rejects with `PoolBusyError` when the queue is full. */
  run(data: Float32Array, dims: readonly number[], signal?: AbortSignal): Promise<Inference> {
    if (this.closed) return Promise.reject(new Error("the inference pool is closed"));
    return new Promise((resolve, reject) => {
      const job: Job = { data, dims, resolve, reject, abandoned: false };
      signal?.addEventListener("abort", () => {
        job.abandoned = true;
        this.queue = this.queue.filter((j) => j !== job);
        reject(signal.reason instanceof Error ? signal.reason : new Error("aborted"));
      });
      const free = this.slots.find((s) => !s.busy);
      if (free) return this.dispatch(free, job);
      if (this.queue.length >= this.options.maxQueue)
        return reject(new PoolBusyError("every inference worker is busy and the queue is full"));
      this.queue.push(job);
    });
  }

  private dispatch(slot: Slot, job: Job): void {
    const id = this.nextId++;
    slot.busy = { id, job };
    slot.worker.postMessage({ id, input: this.input, output: this.output, data: job.data, dims: job.dims }, [
      job.data.buffer as ArrayBuffer,
    ]);
  }

  private finished(
    slot: Slot,
    m: { id: number; data?: Float32Array; dims?: number[]; error?: string },
  ): void {
    const busy = slot.busy;
    slot.busy = undefined;
    if (busy && busy.id === m.id && !busy.job.abandoned) {
      if (m.error !== undefined || !m.data) busy.job.reject(new Error(m.error ?? "no output"));
      else busy.job.resolve({ data: m.data, dims: m.dims ?? [] });
    }
    const next = this.queue.shift();
    if (next) this.dispatch(slot, next);
  }

  private failQueue(err: Error): void {
    for (const job of this.queue.splice(0)) job.reject(err);
  }

  /** Lets each worker finish the inference in hand, release its session and end. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.restart);
    this.failQueue(new Error("the inference pool is closed"));
    await Promise.all(
      this.slots.map(
        (s) =>
          new Promise<void>((resolve) => {
            // A worker that has not ended a while after the last inference could have is stopped.
            const overdue = setTimeout(() => void s.worker.terminate(), CLOSE_TIMEOUT_MS);
            s.worker.once("exit", () => {
              clearTimeout(overdue);
              resolve();
            });
            s.worker.postMessage({ close: true });
          }),
      ),
    );
    this.slots = [];
  }
}
