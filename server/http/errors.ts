import { STATUS_CODES } from "node:http";
import type { FastifyReply } from "fastify";

/** Node's reason phrases: every status this service sends has its own error word. */
export const STATUS_TEXT: Record<number, string | undefined> = STATUS_CODES;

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
