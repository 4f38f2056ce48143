/**
 * Base of every controller. The registry runs `onInit` when it creates or registers the
 * controller (it may be asynchronous and then runs alongside the first frames), `onReady` after
 * the next frame, and `onClose` when the controller is removed.
 */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  /** Resolves when `onInit` has finished (tests and callers that must wait for start-up). */
  initialized: Promise<void> = Promise.resolve();

  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}

  /** Explicit notification for listeners that do not observe state. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(): void {
    for (const l of this.listeners) l();
  }
}
