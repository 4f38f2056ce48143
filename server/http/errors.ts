import type { FastifyReply } from "fastify";

export const STATUS_TEXT: Record<number, string> = {
  400: "Bad Request",
  404: "Not Found",
  405: "Method Not Allowed",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
};

/** The one error body of this service, in Fastify's usual shape. */
export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_TEXT[statusCode] ?? "Error", message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type("application/json; charset=utf-8").send(errorBody(statusCode, message));
}

/**
 * A refused upload may still be streaming in; closing the connection afterwards keeps the rest of
 * it from being read as the next request and saves reading megabytes only to discard them.
 */
export function closeAfter(reply: FastifyReply): void {
  reply.header("connection", "close");
}
