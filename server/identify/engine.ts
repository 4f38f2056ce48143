/** A photo that the route has already checked: its bytes decode as a raster image. */
export interface CheckedPhoto {
  bytes: Buffer;
  format: string;
  width: number;
  height: number;
}

export interface IdentifyContext {
  /** The address this service is reached at ("http://host:port"), for absolute picture addresses. */
  origin: string;
}

/** The answer to relay: a status and a JSON body. */
export interface IdentifyAnswer {
  status: number;
  body: unknown;
}

export interface IdentifyEngine {
  readonly name: string;
  identify(photo: CheckedPhoto, context: IdentifyContext): Promise<IdentifyAnswer>;
}
