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
  /** Open connections at most; more are answered 503 and closed at once. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxPhotoBytes: 10 * 1024 * 1024,
  maxPhotoPixels: 40_000_000,
  maxChatBodyBytes: 1024 * 1024,
  maxChatMessages: 500,
  maxDeviceIdLength: 256,
  maxConnections: 800,
};

export const IDENTIFY_PATH = "/api/v1/plants";
export const CHAT_PATH = "/api/v1/chat/test";
