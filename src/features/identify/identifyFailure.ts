import type { MessageId } from "../../core/i18n";
import type { PlantObject } from "../../records/plantObject";

/**
 * Why an identification gave no record: the device was offline, the service could not be reached
 * (no answer, a time-out, a server error), it is busy or out of its daily identifications, it
 * could not read the photo, the photo is over what it takes, or it answered and recognised nothing.
 */
export type FailureCause = "offline" | "unreachable" | "busy" | "unreadable" | "tooLarge" | "nothing";

/** One identification's outcome: the record, or why there is none. */
export type IdentifyOutcome =
  { plant: PlantObject; cause?: undefined } | { plant?: undefined; cause: FailureCause };

/** The cause an answer's status stands for, when it is not a record. */
export function causeOfStatus(status: number): FailureCause {
  if (status >= 500) return "unreachable";
  if (status === 429) return "busy";
  if (status === 413) return "tooLarge";
  if (status === 400 || status === 415) return "unreadable";
  return "nothing";
}

/** The line under the not-identified text: what went wrong, and what to do. */
export const FAILURE_TEXTS = Object.freeze({
  unreachable: "identify.failure.unreachable",
  busy: "identify.failure.busy",
  unreadable: "identify.failure.unreadable",
  tooLarge: "identify.failure.tooLarge",
  nothing: "identify.failure.nothing",
} as const satisfies Record<Exclude<FailureCause, "offline">, MessageId>);
