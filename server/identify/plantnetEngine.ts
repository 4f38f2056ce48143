import sharp from "sharp";
import { twoLetterCode } from "../http/acceptLanguage";
import {
  multipartForm,
  postForm,
  UpstreamAnswerTooLargeError,
  UpstreamRequestError,
} from "../http/upstreamRequest";
import { DEMO_MESSAGE } from "./demoEngine";
import type {
  CheckedPhoto,
  IdentifyAnswer,
  IdentifyContext,
  IdentifyEngine,
  Organ,
  OrganPhoto,
} from "./engine";

export const PLANTNET_DEFAULT_URL = "https://my-api.plantnet.org";

/** Two-letter codes the API gives common names in. */
export const PLANTNET_LANGUAGES: ReadonlySet<string> = new Set(
  (
    "ar bg ca cs da de el en es et eu fa fi fr gl he hr hu hy id it ja ko lt lv ms nb nl pl pt ro ru sk sl sr sv " +
    "th tr uk vi zh"
  ).split(" "),
);

/** The API's `lang`: the first of the person's languages it has, else the configured one. */
export function plantnetLang(languages: readonly string[] | undefined, fallback: string): string {
  for (const tag of languages ?? []) {
    const code = twoLetterCode(tag);
    if (code && PLANTNET_LANGUAGES.has(code)) return code;
  }
  return fallback;
}

export interface PlantnetOptions {
  apiKey: string;
  /** Base address of the API; "/v2/identify/{project}" is appended. */
  url: string;
  project: string;
  /** The language of common names when the request names none the API has (`PLANTNET_LANG`). */
  lang: string;
  /**
   * The app gives up 30 s after its upload; both limits together stay below that, so an answer
   * that arrives is never thrown away by the app.
   */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxResponseBytes?: number;
  /** Where operator lines go (stderr by default); a failure of the API is an "error", a note on the key a "warn". */
  log?: (line: string, level: "warn" | "error") => void;
}

/** The answer's message, the same as every other engine's, so the app reads it the same way. */
export const PLANTNET_MESSAGE = DEMO_MESSAGE;

/** The API takes JPEG and PNG; any other photo this service accepts goes as a JPEG. */
const SENT_AS_IS: Record<string, string> = { jpeg: "image/jpeg", png: "image/png" };

const MAX_TEXT = 500;
const MAX_NAMES = 20;
const MAX_IMAGES = 12;
const MAX_ALTERNATIVES = 4;

type Json = Record<string, unknown>;

export class PlantnetAnswerError extends Error {}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: they are exactly what is removed
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
/** Marks and overrides that turn the text around it (a name shown backwards, a credit hiding a word). */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text of the answer, trimmed and bounded, with nothing in it that is not shown as written. */
function clean(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  const out = v.replace(BIDI, "").replace(CONTROL, " ").trim();
  return out === "" ? undefined : out.slice(0, MAX_TEXT);
}

/** A text field of the answer; anything but text reads as absent. */
function text(o: Json, key: string): string | undefined {
  return clean(o[key]);
}

function taxon(value: unknown) {
  if (!isObject(value)) return undefined;
  const withoutAuthor = text(value, "scientificNameWithoutAuthor");
  if (!withoutAuthor) return undefined;
  const authorship = text(value, "scientificNameAuthorship") ?? "";
  return {
    scientificNameWithoutAuthor: withoutAuthor,
    scientificNameAuthorship: authorship,
    scientificName: text(value, "scientificName") ?? `${withoutAuthor} ${authorship}`.trim(),
  };
}

function species(value: unknown) {
  const names = taxon(value);
  if (!names || !isObject(value)) return undefined;
  const commonNames = Array.isArray(value.commonNames)
    ? value.commonNames
        .map(clean)
        .filter((n): n is string => n !== undefined)
        .slice(0, MAX_NAMES)
    : [];
  return { ...names, commonNames, genus: taxon(value.genus) ?? null, family: taxon(value.family) ?? null };
}

/** Only web addresses: a picture address from outside must not become a script or a local file. */
function webAddress(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > 2048) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function images(value: unknown) {
  if (!Array.isArray(value)) return [];
  const out = [];
  for (const image of value) {
    if (out.length === MAX_IMAGES) break;
    if (!isObject(image) || !isObject(image.url)) continue;
    const o = webAddress(image.url.o);
    const m = webAddress(image.url.m);
    const s = webAddress(image.url.s);
    if (!o && !m && !s) continue;
    // A photo with no usable size falls back to the nearest one it has.
    out.push({
      organ: text(image, "organ") ?? null,
      author: text(image, "author") ?? null,
      license: text(image, "license") ?? null,
      citation: text(image, "citation") ?? null,
      url: { o: o ?? m ?? s, m: m ?? o ?? s, s: s ?? m ?? o },
    });
  }
  return out;
}

/** The API gives scores to five decimals; beyond that a score over 1 is a rounding of its own. */
const SCORE_DECIMALS = 1e5;

/**
 * A score the API could have meant; anything else (over 1, not a number) drops its result rather
 * than becoming a sure match.
 */
function score(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  if (Math.round(value * SCORE_DECIMALS) / SCORE_DECIMALS > 1) return undefined;
  return Math.min(1, Math.max(0, value));
}

/** GBIF's species keys are whole numbers; the API sends them as text of digits. */
const GBIF_ID = /^[1-9][0-9]{0,11}$/;
/** POWO's taxa are named by their IPNI id: digits, a hyphen, one check digit. */
const POWO_ID = /^[1-9][0-9]{0,11}-[0-9]$/;

/** The id of a result's record in another database (`{"id": …}`), only in its known form. */
function externalId(value: unknown, form: RegExp): string | undefined {
  if (!isObject(value)) return undefined;
  const id = typeof value.id === "number" && Number.isSafeInteger(value.id) ? String(value.id) : value.id;
  return typeof id === "string" && form.test(id) ? id : undefined;
}

/** The ids that link a result to GBIF and POWO, as keys only when the API gave them. */
function links(r: Json): { gbifId?: string; powoId?: string } {
  const gbifId = externalId(r.gbif, GBIF_ID);
  const powoId = externalId(r.powo, POWO_ID);
  return { ...(gbifId ? { gbifId } : {}), ...(powoId ? { powoId } : {}) };
}

/**
 * This app's answer from the API's: the first result becomes the record's data, the next ones its
 * runners-up. Everything is read as hostile: a field of the wrong type is dropped, and an answer
 * without a usable first result is an error.
 */
export function mapPlantnetAnswer(answer: unknown): { status: number; message: string; data: Json } | null {
  if (!isObject(answer)) throw new PlantnetAnswerError("the answer is not a JSON object");
  if (!Array.isArray(answer.results)) throw new PlantnetAnswerError("the answer has no list of results");
  const ranked = answer.results
    .filter(isObject)
    .map((r) => ({
      score: score(r.score),
      species: species(r.species),
      images: images(r.images),
      links: links(r),
    }))
    .filter((r) => r.score !== undefined && r.species !== undefined)
    .sort((a, b) => (b.score ?? 0) - (a.score ?? 0));
  if (answer.results.length === 0) return null;
  if (ranked.length === 0) throw new PlantnetAnswerError("no result in the answer names a species");
  const [best, ...rest] = ranked;
  return {
    status: 200,
    message: PLANTNET_MESSAGE,
    data: {
      language: text(answer, "language") ?? null,
      score: best.score,
      species: best.species,
      images: best.images,
      alternatives: rest.slice(0, MAX_ALTERNATIVES).map((r) => ({
        score: r.score,
        species: r.species,
        images: r.images,
        ...r.links,
      })),
      ...best.links,
    },
  };
}

function refusal(status: number, error: string, message: string): IdentifyAnswer {
  return { status, body: { statusCode: status, error, message } };
}

export const NOT_IDENTIFIED_MESSAGE = "no plant species was recognised in this photo";

/** The photo as the API takes it: its bytes and real type when it can, a JPEG otherwise. */
async function uploadable(photo: CheckedPhoto): Promise<{ bytes: Buffer; type: string; name: string }> {
  const type = SENT_AS_IS[photo.format];
  if (type) return { bytes: photo.bytes, type, name: `photo.${photo.format === "png" ? "png" : "jpg"}` };
  const bytes = await sharp(photo.bytes, { limitInputPixels: false })
    .rotate()
    .jpeg({ quality: 90 })
    .toBuffer();
  return { bytes, type: "image/jpeg", name: "photo.jpg" };
}

/** The API pairs the n-th `organs` field with the n-th `images` part. */
export function plantnetForm(photos: readonly { bytes: Buffer; type: string; name: string; organ: Organ }[]) {
  return multipartForm([
    ...photos.map((p) => ({ name: "organs", value: p.organ })),
    ...photos.map((p) => ({ name: "images", filename: p.name, type: p.type, value: p.bytes })),
  ]);
}

/**
 * Identifies through the public Pl@ntNet identification API. Its key travels only in the query
 * of the request to the API; no log line, error or answer of this service ever holds it.
 */
export class PlantnetIdentifyEngine implements IdentifyEngine {
  readonly name = "plantnet";
  private readonly endpoint: URL;
  private readonly log: (line: string, level: "warn" | "error") => void;

  constructor(private readonly options: PlantnetOptions) {
    const base = new URL(options.url);
    if (base.protocol !== "http:" && base.protocol !== "https:")
      throw new Error("PLANTNET_API_URL must be an http or https address");
    base.pathname = `${base.pathname.replace(/\/+$/, "")}/v2/identify/${encodeURIComponent(options.project)}`;
    base.search = "";
    base.hash = "";
    this.endpoint = base;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** The address with the key; used only to send the request. */
  private requestUrl(lang: string): URL {
    const url = new URL(this.endpoint);
    url.searchParams.set("api-key", this.options.apiKey);
    url.searchParams.set("lang", lang);
    url.searchParams.set("include-related-images", "true");
    return url;
  }

  /** A line for the operator, with the key masked should any lower layer ever have repeated it. */
  private report(line: string, level: "warn" | "error" = "error"): void {
    const key = this.options.apiKey;
    this.log(`plantnet: ${key ? line.split(key).join("…") : line}`, level);
  }

  async identify(photos: readonly OrganPhoto[], context?: IdentifyContext): Promise<IdentifyAnswer> {
    const sent = [];
    for (const photo of photos) sent.push({ ...(await uploadable(photo)), organ: photo.organ });
    const form = plantnetForm(sent);
    let res: Awaited<ReturnType<typeof postForm>>;
    try {
      res = await postForm(
        this.requestUrl(plantnetLang(context?.languages, this.options.lang)),
        form,
        this.options,
      );
    } catch (err) {
      if (!(err instanceof UpstreamRequestError)) throw err;
      const cause = err.cause instanceof Error ? ` (${err.cause.message})` : "";
      this.report(`${err.message} at ${this.endpoint.origin}${cause}`);
      if (err instanceof UpstreamAnswerTooLargeError)
        return refusal(502, "Bad Gateway", "the service sent an answer too large to read");
      const timedOut = /timed out|in time/.test(err.message);
      return timedOut
        ? refusal(504, "Gateway Timeout", "the identification service did not answer in time")
        : refusal(502, "Bad Gateway", "the identification service could not be reached");
    }

    const status = res.status;
    if (status === 404) return refusal(404, "Not Found", NOT_IDENTIFIED_MESSAGE);
    if (status === 429) {
      this.report("the API key's identification quota is used up (429); it renews daily");
      return refusal(
        429,
        "Too Many Requests",
        "the identification service's daily quota is used up; try again tomorrow",
      );
    }
    if (status === 401 || status === 403) {
      this.report(`the API refused the key (${status}); check PLANTNET_API_KEY`);
      return refusal(502, "Bad Gateway", "the identification service refused this service's key");
    }
    if (status === 400 || status === 413 || status === 415) {
      this.report(`the API refused the photo (${status})`);
      return refusal(400, "Bad Request", "the identification service could not use this photo");
    }
    if (status !== 200) {
      this.report(`the API answered with status ${status}`);
      return refusal(502, "Bad Gateway", "the identification service failed");
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(res.body.toString("utf8"));
    } catch {
      parsed = undefined;
    }
    try {
      const mapped = mapPlantnetAnswer(parsed);
      if (mapped === null) return refusal(404, "Not Found", NOT_IDENTIFIED_MESSAGE);
      const remaining = isObject(parsed) ? parsed.remainingIdentificationRequests : undefined;
      if (typeof remaining === "number" && remaining < 50)
        this.report(`${remaining} identifications are left on the key for today`, "warn");
      return { status: 200, body: mapped };
    } catch (err) {
      if (!(err instanceof PlantnetAnswerError)) throw err;
      this.report(`unusable answer: ${err.message}`);
      return refusal(502, "Bad Gateway", "the identification service's answer could not be read");
    }
  }
}
