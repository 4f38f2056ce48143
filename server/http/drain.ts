import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";

/**
 * Reads and drops what is left of a refused request's body, then closes the connection. A client
 * (a browser above all) reads the answer only once it has sent its whole body; closing while it
 * is still sending resets the connection and takes the answer with it. Bounded, since the sender
 * may be hostile: past `maxBytes` or `ms` the connection is dropped as before.
 */
export function drainThenClose(
  request: IncomingMessage,
  socket: Socket,
  { maxBytes, ms }: { maxBytes: number; ms: number },
): Promise<void> {
  return new Promise((resolve) => {
    let read = 0;
    const stop = (graceful: boolean) => {
      clearTimeout(timer);
      request.off("data", onData);
      request.off("end", onEnd);
      request.off("close", onClose);
      // A request injected in tests (light-my-request) has a stand-in socket with neither.
      if (graceful) socket.end?.();
      else socket.destroy?.();
      resolve();
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > maxBytes) stop(false);
    };
    const onEnd = () => stop(true);
    const onClose = () => stop(false);
    const timer = setTimeout(() => stop(false), ms);
    if (request.complete) {
      stop(true);
      return;
    }
    request.on("data", onData);
    request.once("end", onEnd);
    request.once("close", onClose);
    request.resume();
  });
}
