import { withoutTrailingSlashes } from "../http/origin";
import { multipartForm, postForm, UpstreamRequestError } from "../http/upstreamRequest";
import type { IdentifyAnswer, IdentifyContext, IdentifyEngine, Organ, OrganPhoto } from "./engine";

export interface UpstreamIdentifyOptions {
  /** Base URL of a service that speaks the same contract; "/api/v1/plants" is appended. */
  url: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxResponseBytes?: number;
}

export class IdentifyUpstreamError extends Error {}

export function plantsUrl(base: string): URL {
  const url = new URL(base);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error("IDENTIFY_UPSTREAM_URL must be an http or https address");
  }
  url.pathname = `${withoutTrailingSlashes(url.pathname)}/api/v1/plants`;
  return url;
}

/**
 * The same form the app sends: one part "file" per photo, named "image.jpg", typed as plain bytes;
 * then, unless it is one photo with the organ `auto`, one "organs" field per photo in that order.
 */
export function photoForm(photos: readonly { bytes: Buffer; organ: Organ }[]): {
  body: Buffer;
  contentType: string;
} {
  const files = photos.map((p) => ({
    name: "file",
    filename: "image.jpg",
    type: "application/octet-stream",
    value: p.bytes,
  }));
  const plain = photos.length === 1 && photos[0].organ === "auto";
  return multipartForm(
    plain ? files : [...files, ...photos.map((p) => ({ name: "organs", value: p.organ }))],
  );
}

function parseJsonObject(body: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Forwards the photo to a real identification service and relays what it says. */
export class UpstreamIdentifyEngine implements IdentifyEngine {
  readonly name = "upstream";
  private readonly url: URL;

  constructor(private readonly options: UpstreamIdentifyOptions) {
    this.url = plantsUrl(options.url);
  }

  async identify(photos: readonly OrganPhoto[], context?: IdentifyContext): Promise<IdentifyAnswer> {
    const form = photoForm(photos);
    // The service names the plant in the person's language, as this one would.
    const languages = context?.languages ?? [];
    const headers: Record<string, string> =
      languages.length > 0 ? { "accept-language": languages.join(", ") } : {};
    let res: Awaited<ReturnType<typeof postForm>>;
    try {
      res = await postForm(this.url, form, this.options, headers);
    } catch (err) {
      if (err instanceof UpstreamRequestError)
        throw new IdentifyUpstreamError(err.message, { cause: err.cause });
      throw err;
    }
    const body = parseJsonObject(res.body);
    if (res.status === 200) {
      if (!body) throw new IdentifyUpstreamError("the identification upstream's answer is not a JSON object");
      return { status: 200, body };
    }
    // A refusal about the photo itself (for instance "no plant found") is passed on as it is.
    if (res.status >= 400 && res.status < 500) {
      return {
        status: res.status,
        body: body ?? {
          statusCode: res.status,
          error: "Upstream refused",
          message: "the identification upstream refused the photo",
        },
      };
    }
    throw new IdentifyUpstreamError(`the identification upstream answered with status ${res.status}`);
  }
}
