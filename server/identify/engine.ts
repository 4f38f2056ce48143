/** A photo that the route has already checked: its bytes decode as a raster image. */
export interface CheckedPhoto {
  bytes: Buffer;
  format: string;
  width: number;
  height: number;
}

/** What a photo shows, as the app tags it; `auto` lets the engine decide. */
export const ORGANS = ["leaf", "flower", "fruit", "bark", "auto"] as const;
export type Organ = (typeof ORGANS)[number];

export function isOrgan(value: string): value is Organ {
  return (ORGANS as readonly string[]).includes(value);
}

/** Photos of one plant in one request, at most (the Pl@ntNet API's own limit). */
export const MAX_PHOTOS = 5;

/** One photo of the plant with the organ it shows. */
export interface OrganPhoto extends CheckedPhoto {
  organ: Organ;
}

export interface IdentifyContext {
  /** The address this service is reached at ("http://host:port"), for absolute picture addresses. */
  origin: string;
  /** The languages the person reads, most wanted first (from `Accept-Language`); may be empty. */
  languages?: readonly string[];
}

/** The answer to relay: a status and a JSON body. */
export interface IdentifyAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface IdentifyEngine {
  readonly name: string;
  /** One to `MAX_PHOTOS` photos of the same plant, in the order the app sent them. */
  identify(photos: readonly OrganPhoto[], context: IdentifyContext): Promise<IdentifyAnswer>;
  /** Loads what the engine needs before the service takes requests; throws one line if it cannot. */
  open?(): Promise<void>;
  /** Lets go of what `open` took, when the service stops. */
  close?(): Promise<void>;
}
