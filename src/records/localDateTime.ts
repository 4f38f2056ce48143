/**
 * A wall-clock date-time on the device, without a zone, to the microsecond. JS `Date` stops at
 * milliseconds, so a record's date would not survive a store round trip through it.
 *
 * The parts are plain own fields, so two equal values compare equal structurally as well.
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {}

  /** Out-of-range parts raise a RangeError (no silent rollover into the next day or month). */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    const ok =
      inRange(year, -271820, 275759) &&
      inRange(month, 1, 12) &&
      inRange(day, 1, daysInMonth(year, month)) &&
      inRange(hour, 0, 23) &&
      inRange(minute, 0, 59) &&
      inRange(second, 0, 59) &&
      inRange(millisecond, 0, 999) &&
      inRange(microsecond, 0, 999);
    if (!ok) {
      throw new RangeError(
        `no such date-time: ${[year, month, day, hour, minute, second, millisecond, microsecond]}`,
      );
    }
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The device clock gives milliseconds, so the microsecond part of "now" is 0. */
  static now(): LocalDateTime {
    const d = new Date();
    return new LocalDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      0,
    );
  }

  /**
   * Reads the record form ("2024-03-05 14:07:09.120045") and any ISO 8601 date-time. A text with
   * a UTC designator, an offset or a zone names an instant; it is turned into this device's
   * wall-clock time. A text without one is taken as wall-clock time as it stands.
   */
  static parse(text: string): LocalDateTime {
    if (typeof text !== "string") throw new TypeError("a date-time must be text");
    const own = RECORD_FORM.exec(text);
    if (own) {
      const [, y, mo, d, h, mi, s, ms, us] = own;
      try {
        return LocalDateTime.of(+y, +mo, +d, +h, +mi, +s, +ms, us === undefined ? 0 : +us);
      } catch {
        throw new RangeError(`not a date-time: ${JSON.stringify(text)}`);
      }
    }
    const iso = parseIso(text);
    if (!iso) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`);
    return iso;
  }

  /** The same wall-clock time as a JS Date in the device's zone (milliseconds only), for Intl formatting. */
  toDate(): Date {
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d;
  }

  equals(other: LocalDateTime): boolean {
    return LocalDateTime.compare(this, other) === 0;
  }

  static compare(a: LocalDateTime, b: LocalDateTime): number {
    return (
      a.year - b.year ||
      a.month - b.month ||
      a.day - b.day ||
      a.hour - b.hour ||
      a.minute - b.minute ||
      a.second - b.second ||
      a.millisecond - b.millisecond ||
      a.microsecond - b.microsecond
    );
  }

  /**
   * "2024-03-05 14:07:09.120", with three more digits when there are microseconds
   * ("2024-03-05 14:07:09.120045"). Years outside 0..9999 use the expanded ISO form (+012024) so
   * that the text still reads back.
   */
  toString(): string {
    const y =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? "-" : "+"}${pad(Math.abs(this.year), 6)}`;
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return `${y}-${pad(this.month, 2)}-${pad(this.day, 2)} ${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(
      this.second,
      2,
    )}.${pad(this.millisecond, 3)}${micro}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** The form this system writes; read without the general ISO parser, as every stored record has it. */
const RECORD_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function inRange(n: number, low: number, high: number): boolean {
  return Number.isInteger(n) && n >= low && n <= high;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/**
 * ISO 8601 date-times in the extended and the basic format: a date, optionally a time ("T" or a
 * blank between) with a fraction (point or comma), optionally a UTC designator or an offset, and
 * optionally a bracketed zone annotation. Finer than a microsecond is cut, not rounded.
 */
const ISO_FORM =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?(?:\[(!?)([^\]=]+)\])?(?:\[[^\]]*=[^\]]*\])*$/;

function parseIso(text: string): LocalDateTime | undefined {
  const m = ISO_FORM.exec(text);
  if (!m) return undefined;
  const [, y, mo1, d1, mo2, d2, h = "0", mi = "0", sec = "0", frac = "", offset, , zone] = m;
  const digits = `${frac}000000`.slice(0, 6);
  let wall: LocalDateTime;
  try {
    wall = LocalDateTime.of(
      +y,
      +(mo1 ?? mo2),
      +(d1 ?? d2),
      +h,
      +mi,
      +sec,
      +digits.slice(0, 3),
      +digits.slice(3),
    );
  } catch {
    return undefined;
  }
  let offsetMinutes: number | undefined;
  if (offset) offsetMinutes = offset === "Z" || offset === "z" ? 0 : parseOffset(offset);
  else if (zone) offsetMinutes = zoneOffsetAt(zone, wall);
  if (offsetMinutes === undefined) return wall;
  // An instant: turn it into this device's wall-clock time, keeping the microseconds.
  const utc = Date.UTC(
    wall.year,
    wall.month - 1,
    wall.day,
    wall.hour,
    wall.minute,
    wall.second,
    wall.millisecond,
  );
  const local = new Date(utc - offsetMinutes * 60_000);
  if (Number.isNaN(local.getTime())) return undefined;
  return LocalDateTime.of(
    local.getFullYear(),
    local.getMonth() + 1,
    local.getDate(),
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
    local.getMilliseconds(),
    wall.microsecond,
  );
}

function parseOffset(offset: string): number {
  const sign = offset[0] === "-" ? -1 : 1;
  const digits = offset.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
}

/** The offset of a named zone at a wall-clock time there (undefined for an unknown zone). */
function zoneOffsetAt(zone: string, wall: LocalDateTime): number | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
  } catch {
    return undefined;
  }
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const offsetAt = (instant: number) => {
    const parts = Object.fromEntries(format.formatToParts(new Date(instant)).map((p) => [p.type, p.value]));
    const shown = Date.UTC(
      +parts.year,
      +parts.month - 1,
      +parts.day,
      +parts.hour,
      +parts.minute,
      +parts.second,
    );
    return Math.round((shown - instant) / 60_000);
  };
  // Two rounds settle the offset except inside a daylight-saving gap, where the later one wins.
  let offset = offsetAt(asUtc);
  offset = offsetAt(asUtc - offset * 60_000);
  return offset;
}
