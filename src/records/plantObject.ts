import { isJsonObject, type JsonMap, jsonReader } from "../core/json";
import { GBIF_ID, POWO_ID } from "./externalIds";
import { LocalDateTime } from "./localDateTime";
import { isOrgan, MAX_SCAN_PHOTOS, needsPhotoList, type ScanPhoto } from "./scanPhotos";

/**
 * The plant record: the identification answer, the stored scan, the catalogue entry and the chat
 * argument all share this one form and its JSON.
 *
 * Reading is strict: a value of the wrong JSON type raises a `PlantJsonError` naming the field, and
 * no record is returned. A key that is absent and a key whose value is null read the same.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * One message of the chat about a plant. The chat writes exactly "role" ("user" or "system") and
 * "content"; a stored element that was not an object reads as an empty map.
 */
export type ConversationEntry = Record<string, string>;

export class PlantJsonError extends TypeError {
  override name = "PlantJsonError";
}

/** The data fields of a record type, each optional: what a constructor takes. */
type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

export class PlantObject {
  status: number | undefined;
  message: string | undefined;
  data: Data | undefined;
  imagePath: string | undefined;
  conversation: ConversationEntry[];
  date: LocalDateTime | undefined;
  isFavorite: boolean;
  /** The id in the local store; 0 or absent means not stored yet. */
  id: number | undefined;
  /** 0 for the user's own scans, 1 and up for a built-in catalogue entry. */
  categoryId: number | undefined;
  /**
   * The match the person chose in place of the service's best one (a copy of one of
   * `data.alternatives`); absent while the service's answer stands. `data` itself is never changed,
   * so the choice can be taken back.
   */
  chosenMatch: Alternative | undefined;
  /**
   * The engine that answered, when the service names it ("demo" for the reference back end's
   * colour matcher); absent for every other answer and for the catalogue.
   */
  engine: string | undefined;
  /**
   * Every photo of the scan with its organ, the first being `imagePath`'s, when the scan has more
   * than one photo or a photo with an organ other than `auto`; absent otherwise.
   */
  photos: ScanPhoto[] | undefined;

  /** With no argument: the empty record (every field absent, not a favourite, no conversation). */
  constructor(init: Fields<PlantObject> = {}) {
    this.status = init.status;
    this.message = init.message;
    this.data = init.data;
    this.imagePath = init.imagePath;
    this.conversation = init.conversation ?? [];
    this.date = init.date;
    this.isFavorite = init.isFavorite ?? false;
    this.id = init.id;
    this.categoryId = init.categoryId;
    this.chosenMatch = init.chosenMatch;
    this.engine = init.engine;
    this.photos = init.photos;
  }

  static fromJson(json: unknown): PlantObject {
    const o = object(json, "plant");
    return new PlantObject({
      id: integer(o, "id", "") ?? 0,
      status: integer(o, "status", ""),
      message: text(o, "message", ""),
      data: nested(o, "data", "", readData),
      isFavorite: boolean(o, "isFavorite", "") ?? false,
      date: date(o, "date", "") ?? LocalDateTime.now(),
      imagePath: text(o, "imagePath", ""),
      categoryId: integer(o, "categoryId", "") ?? 0,
      conversation: conversation(o, "conversation", ""),
      chosenMatch: nested(o, "chosenMatch", "", readAlternative),
      engine: engineName(o),
      photos: scanPhotos(o),
    });
  }

  /**
   * A new scan from an identification answer. The answer is data about a plant, never a record:
   * it gives only "status", "message" and "data"; the rest is the app's own (id 0 until stored,
   * category 0, not a favourite, no conversation, no photo until the app has written one, dated
   * now), whatever the answer holds for them. Strict as `fromJson` about the three it reads; the
   * engine's name, an extra, is kept when it is a short text and otherwise left unread.
   */
  static fromAnswer(json: unknown): PlantObject {
    const o = object(json, "answer");
    return new PlantObject({
      id: 0,
      status: integer(o, "status", ""),
      message: text(o, "message", ""),
      data: nested(o, "data", "", readData),
      engine: engineName(o),
      isFavorite: false,
      date: LocalDateTime.now(),
      categoryId: 0,
      conversation: [],
    });
  }

  /**
   * Every key, absent values as null. A record without a date writes null, which reads back as "now".
   * The person's choice of name, the engine's name and the photo list follow the record's own keys,
   * and only when there is one, so a record without them is written exactly as before.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id ?? null,
      status: this.status ?? null,
      imagePath: this.imagePath ?? null,
      message: this.message ?? null,
      date: this.date ? this.date.toString() : null,
      data: this.data ? this.data.toJson() : null,
      isFavorite: this.isFavorite,
      conversation: this.conversation.map((entry) => ({ ...entry })),
      categoryId: this.categoryId ?? null,
    };
    if (this.chosenMatch) json.chosenMatch = this.chosenMatch.toJson();
    if (this.engine !== undefined) json.engine = this.engine;
    if (needsPhotoList(this.photos)) {
      json.photos = this.photos.map((photo) => ({ path: photo.path, organ: photo.organ }));
    }
    return json;
  }
}

export class Data {
  language: string | undefined;
  score: number | undefined;
  species: Species | undefined;
  images: PlantImage[];
  /** The service's next best matches, best first, at most `MAX_ALTERNATIVES`; empty when it sent none. */
  alternatives: Alternative[];
  /** The best match's species key at GBIF (digits), when the service gave one. */
  gbifId: string | undefined;
  /** The best match's taxon id at POWO (its IPNI id, "610621-1"), when the service gave one. */
  powoId: string | undefined;

  constructor(init: Fields<Data> = {}) {
    this.language = init.language;
    this.score = init.score;
    this.species = init.species;
    this.images = init.images ?? [];
    this.alternatives = init.alternatives ?? [];
    this.gbifId = init.gbifId;
    this.powoId = init.powoId;
  }

  static fromJson(json: unknown): Data {
    return readData(object(json, "data"), "data.");
  }

  /**
   * The runners-up follow the four keys of the answer, then the ids of the species' pages
   * elsewhere, each only when there is one: a record without them is written as before.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      language: this.language ?? null,
      score: this.score ?? null,
      species: this.species ? this.species.toJson() : null,
      images: this.images.map((image) => image.toJson()),
    };
    if (this.alternatives.length > 0) json.alternatives = this.alternatives.map((a) => a.toJson());
    return writeLinks(json, this);
  }
}

/** How many runners-up a record keeps; an answer that sends more has the rest left unread. */
export const MAX_ALTERNATIVES = 4;

/** A runner-up of an identification: its score, its species and, when sent, its reference photos. */
export class Alternative {
  score: number;
  species: Species;
  images: PlantImage[];
  gbifId: string | undefined;
  powoId: string | undefined;

  constructor(init: {
    score: number;
    species: Species;
    images?: PlantImage[];
    gbifId?: string;
    powoId?: string;
  }) {
    this.score = init.score;
    this.species = init.species;
    this.images = init.images ?? [];
    this.gbifId = init.gbifId;
    this.powoId = init.powoId;
  }

  static fromJson(json: unknown): Alternative {
    return readAlternative(object(json, "alternative"), "alternative.");
  }

  toJson(): JsonObject {
    return writeLinks(
      {
        score: this.score,
        species: this.species.toJson(),
        images: this.images.map((image) => image.toJson()),
      },
      this,
    );
  }
}

export class Species {
  scientificNameWithoutAuthor: string | undefined;
  scientificNameAuthorship: string | undefined;
  scientificName: string | undefined;
  commonNames: string[];
  genus: Family | undefined;
  family: Family | undefined;

  constructor(init: Fields<Species> = {}) {
    this.scientificNameWithoutAuthor = init.scientificNameWithoutAuthor;
    this.scientificNameAuthorship = init.scientificNameAuthorship;
    this.scientificName = init.scientificName;
    this.commonNames = init.commonNames ?? [];
    this.genus = init.genus;
    this.family = init.family;
  }

  static fromJson(json: unknown): Species {
    return readSpecies(object(json, "species"), "species.");
  }

  toJson(): JsonObject {
    return {
      scientificNameWithoutAuthor: this.scientificNameWithoutAuthor ?? null,
      scientificNameAuthorship: this.scientificNameAuthorship ?? null,
      scientificName: this.scientificName ?? null,
      commonNames: [...this.commonNames],
      genus: this.genus ? this.genus.toJson() : null,
      family: this.family ? this.family.toJson() : null,
    };
  }
}

/** A taxon with its three name forms; serves for both the genus and the family of a species. */
export class Family {
  scientificNameWithoutAuthor: string | undefined;
  scientificNameAuthorship: string | undefined;
  scientificName: string | undefined;

  constructor(init: Fields<Family> = {}) {
    this.scientificNameWithoutAuthor = init.scientificNameWithoutAuthor;
    this.scientificNameAuthorship = init.scientificNameAuthorship;
    this.scientificName = init.scientificName;
  }

  static fromJson(json: unknown): Family {
    return readFamily(object(json, "family"), "family.");
  }

  toJson(): JsonObject {
    return {
      scientificNameWithoutAuthor: this.scientificNameWithoutAuthor ?? null,
      scientificNameAuthorship: this.scientificNameAuthorship ?? null,
      scientificName: this.scientificName ?? null,
    };
  }
}

export class PlantImage {
  organ: string | undefined;
  author: string | undefined;
  license: string | undefined;
  citation: string | undefined;
  url: Url | undefined;

  constructor(init: Fields<PlantImage> = {}) {
    this.organ = init.organ;
    this.author = init.author;
    this.license = init.license;
    this.citation = init.citation;
    this.url = init.url;
  }

  static fromJson(json: unknown): PlantImage {
    return readImage(object(json, "image"), "image.");
  }

  toJson(): JsonObject {
    return {
      organ: this.organ ?? null,
      author: this.author ?? null,
      license: this.license ?? null,
      citation: this.citation ?? null,
      url: this.url ? this.url.toJson() : null,
    };
  }
}

/** One reference photo in three sizes: full (o), medium (m) and small (s). */
export class Url {
  o: string | undefined;
  m: string | undefined;
  s: string | undefined;

  constructor(init: Fields<Url> = {}) {
    this.o = init.o;
    this.m = init.m;
    this.s = init.s;
  }

  static fromJson(json: unknown): Url {
    return readUrl(object(json, "url"), "url.");
  }

  toJson(): JsonObject {
    return { o: this.o ?? null, m: this.m ?? null, s: this.s ?? null };
  }
}

// ---- reading ----
// `at` is the dotted path of the enclosing object ("" at the top, "data.species." below), so an
// error names the field as it sits in the whole record.

// Fields are named by their dotted path; integers are any safe integer value (JSON.parse reads 1.0 as 1).
const { object, text, integer, float, boolean, nested, array } = jsonReader({
  error: (message) => new PlantJsonError(message),
  name: (at, key) => `${at}${key}`,
  objectNoun: "a JSON object",
  isInteger: Number.isSafeInteger,
});
const isObject = isJsonObject;

function date(o: JsonMap, key: string, at: string): LocalDateTime | undefined {
  const v = text(o, key, at);
  if (v === undefined) return undefined;
  try {
    return LocalDateTime.parse(v);
  } catch {
    throw new PlantJsonError(`${at}${key} must be a date-time, not ${JSON.stringify(v)}`);
  }
}

function conversation(o: JsonMap, key: string, at: string): ConversationEntry[] {
  return array(o, key, at).map((element, i) => {
    const entry: ConversationEntry = {};
    if (!isObject(element)) return entry;
    for (const [k, v] of Object.entries(element)) {
      if (typeof v !== "string") throw new PlantJsonError(`${at}${key}[${i}].${k} must be text`);
      entry[k] = v;
    }
    return entry;
  });
}

function images(o: JsonMap, at: string): PlantImage[] {
  return array(o, "images", at).map((element, i) => {
    if (!isObject(element)) throw new PlantJsonError(`${at}images[${i}] must be an object`);
    return readImage(element, `${at}images[${i}].`);
  });
}

function readData(o: JsonMap, at: string): Data {
  return new Data({
    language: text(o, "language", at),
    score: float(o, "score", at),
    species: nested(o, "species", at, readSpecies),
    images: images(o, at),
    alternatives: alternatives(o, at),
    ...readLinks(o, at),
  });
}

/**
 * The runners-up are an extra of this app's back end: one that does not read as a runner-up is
 * left out, and a key that is no list is left unread, so the record's own answer always stands.
 * Only the first few are read: a list of thousands costs no more than a list of four.
 */
function alternatives(o: JsonMap, at: string): Alternative[] {
  const value = o.alternatives;
  if (!Array.isArray(value)) return [];
  const read: Alternative[] = [];
  value.slice(0, MAX_ALTERNATIVES).forEach((element, i) => {
    if (!isObject(element)) return;
    try {
      read.push(readAlternative(element, `${at}alternatives[${i}].`));
    } catch (e) {
      if (!(e instanceof PlantJsonError)) throw e;
    }
  });
  return read;
}

/** Longer than any engine's name: a text past it is not one. */
const MAX_ENGINE_NAME = 40;

function engineName(o: JsonMap): string | undefined {
  const v = o.engine;
  return typeof v === "string" && v.length <= MAX_ENGINE_NAME ? v : undefined;
}

/** A runner-up without a score or a species says nothing, so both are required. */
function readAlternative(o: JsonMap, at: string): Alternative {
  const score = float(o, "score", at);
  if (score === undefined) throw new PlantJsonError(`${at}score must be a number`);
  const species = nested(o, "species", at, readSpecies);
  if (species === undefined) throw new PlantJsonError(`${at}species must be an object`);
  return new Alternative({ score, species, images: images(o, at), ...readLinks(o, at) });
}

/**
 * The ids that become addresses of other sites, so nothing but their own form is taken: an id
 * in any other form makes the record unreadable, like any field of the wrong type.
 */
function readLinks(o: JsonMap, at: string): { gbifId?: string; powoId?: string } {
  const gbifId = text(o, "gbifId", at);
  if (gbifId !== undefined && !GBIF_ID.test(gbifId))
    throw new PlantJsonError(`${at}gbifId must be digits, not ${JSON.stringify(gbifId.slice(0, 40))}`);
  const powoId = text(o, "powoId", at);
  if (powoId !== undefined && !POWO_ID.test(powoId))
    throw new PlantJsonError(`${at}powoId must be an IPNI id, not ${JSON.stringify(powoId.slice(0, 40))}`);
  return { gbifId, powoId };
}

function writeLinks(
  json: JsonObject,
  ids: { gbifId: string | undefined; powoId: string | undefined },
): JsonObject {
  if (ids.gbifId !== undefined) json.gbifId = ids.gbifId;
  if (ids.powoId !== undefined) json.powoId = ids.powoId;
  return json;
}

function readSpecies(o: JsonMap, at: string): Species {
  return new Species({
    scientificNameWithoutAuthor: text(o, "scientificNameWithoutAuthor", at),
    scientificNameAuthorship: text(o, "scientificNameAuthorship", at),
    scientificName: text(o, "scientificName", at),
    commonNames: array(o, "commonNames", at).map((name, i) => {
      if (typeof name !== "string") throw new PlantJsonError(`${at}commonNames[${i}] must be text`);
      return name;
    }),
    genus: nested(o, "genus", at, readFamily),
    family: nested(o, "family", at, readFamily),
  });
}

function readFamily(o: JsonMap, at: string): Family {
  return new Family({
    scientificNameWithoutAuthor: text(o, "scientificNameWithoutAuthor", at),
    scientificNameAuthorship: text(o, "scientificNameAuthorship", at),
    scientificName: text(o, "scientificName", at),
  });
}

function readImage(o: JsonMap, at: string): PlantImage {
  return new PlantImage({
    organ: text(o, "organ", at),
    author: text(o, "author", at),
    license: text(o, "license", at),
    citation: text(o, "citation", at),
    url: nested(o, "url", at, readUrl),
  });
}

function readUrl(o: JsonMap, at: string): Url {
  return new Url({ o: text(o, "o", at), m: text(o, "m", at), s: text(o, "s", at) });
}

// ---- writing ----

/** Where the record holds floating-point numbers; every other number is an integer. */
const FLOAT_PATHS: ReadonlySet<string> = new Set([
  "data.score",
  "data.alternatives[].score",
  "chosenMatch.score",
]);

/**
 * The compact JSON text of a record, as the store keeps it: no blanks, integers without a
 * fraction, floating-point numbers always with one (a score of 1 is written 1.0, so that the text
 * keeps saying what kind of number it is). A value the text could not carry faithfully (a
 * non-integer id, a NaN score) raises rather than being written in a form that would not read
 * back.
 */
export function encodePlantJson(plant: PlantObject): string {
  const out: string[] = [];
  write(plant.toJson(), "", out);
  return out.join("");
}

function write(value: JsonValue, path: string, out: string[]): void {
  if (value === null) {
    out.push("null");
  } else if (typeof value === "string") {
    out.push(JSON.stringify(value));
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (typeof value === "number") {
    out.push(FLOAT_PATHS.has(path) ? floatText(value, path) : integerText(value, path));
  } else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((element, i) => {
      if (i > 0) out.push(",");
      write(element, `${path}[]`, out);
    });
    out.push("]");
  } else if (typeof value === "object") {
    out.push("{");
    let first = true;
    for (const [key, element] of Object.entries(value)) {
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      write(element, path === "" ? key : `${path}.${key}`, out);
    }
    out.push("}");
  } else {
    throw new PlantJsonError(`${path} holds ${typeof value}, which JSON cannot carry`);
  }
}

function integerText(value: number, path: string): string {
  if (!Number.isSafeInteger(value)) throw new PlantJsonError(`${path} must be an integer, not ${value}`);
  return String(value);
}

function floatText(value: number, path: string): string {
  if (!Number.isFinite(value)) throw new PlantJsonError(`${path} must be a finite number, not ${value}`);
  if (Object.is(value, -0)) return "-0.0";
  const s = String(value);
  // String() leaves integral values below 1e21 without a fraction or exponent.
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * The "photos" list: one to five objects, each a non-empty "path" text and an "organ" the service
 * knows. Anything else is a damaged record, refused like any other field of the wrong form.
 */
function scanPhotos(o: JsonMap): ScanPhoto[] | undefined {
  const value = o.photos;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SCAN_PHOTOS) {
    throw new PlantJsonError(`"photos" must be a list of 1 to ${MAX_SCAN_PHOTOS} photos`);
  }
  return value.map((item, i) => {
    const photo = isJsonObject(item) ? item : undefined;
    if (!photo || typeof photo.path !== "string" || photo.path === "" || !isOrgan(photo.organ)) {
      throw new PlantJsonError(
        `"photos" ${i + 1} must have a "path" and an "organ" of leaf, flower, fruit, bark or auto`,
      );
    }
    return { path: photo.path, organ: photo.organ };
  });
}
