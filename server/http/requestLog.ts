import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RequestEntry } from "./log";

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A load balancer's request id when it sent a plain one, else a fresh one. */
export function requestId(raw: IncomingMessage): string {
  const given = raw.headers["x-request-id"];
  return typeof given === "string" && REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * What is logged of a request. It names the request, never its content: no query string,
 * no header values (the device id is the chat key's seed), no body.
 */
export function requestEntry(request: FastifyRequest, reply: FastifyReply, reason?: string): RequestEntry {
  const url = request.raw.url ?? "";
  const q = url.indexOf("?");
  const path = (q === -1 ? url : url.slice(0, q)).slice(0, 200);
  const declared = Number(request.headers["content-length"]);
  return {
    id: request.id,
    method: request.method,
    path,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    in: Number.isSafeInteger(declared) ? declared : undefined,
    client: request.ip,
    reason: reply.statusCode >= 400 ? (reason ?? "") : undefined,
  };
}
