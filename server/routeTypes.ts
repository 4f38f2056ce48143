// What the server and its routes share: the API paths and the limits a route enforces. Kept apart
// from the server's assembly (app.ts), which imports the routes, so a route never imports it back.

export interface ServerLimits {
  /** Largest photo part accepted, in bytes (a request carries up to five). */
  maxPhotoBytes: number;
  /** Largest photo accepted, in pixels (width × height); guards against decompression bombs. */
  maxPhotoPixels: number;
  /** Largest chat request body, in bytes of Base64 text. */
  maxChatBodyBytes: number;
  maxChatMessages: number;
  maxDeviceIdLength: number;
  /** Open connections at most; past it an idle one makes room, else the new one is answered 503. */
  maxConnections: number;
  /** Open connections of one client address; more are answered 503 and closed at once. */
  maxConnectionsPerClient: number;
  /**
   * The unread rest of a refused body read and dropped at most, so the client, still sending,
   * can read the refusal; a body declared larger is cut off at once.
   */
  maxDrainBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxPhotoBytes: 10 * 1024 * 1024,
  maxPhotoPixels: 40_000_000,
  maxChatBodyBytes: 1024 * 1024,
  maxChatMessages: 500,
  maxDeviceIdLength: 256,
  maxConnections: 800,
  // A phone's browser opens six at most; a household or an office behind one address a few dozen.
  maxConnectionsPerClient: 100,
  maxDrainBytes: 32 * 1024 * 1024,
};

export const IDENTIFY_PATH = "/api/v1/plants";
export const CHAT_PATH = "/api/v1/chat/test";
