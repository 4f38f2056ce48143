/*
 * Pins down the text form of LocalDateTime: what toString() writes, which forms parse() reads and
 * which it rejects with a RangeError. Text without an offset keeps its digits as wall-clock time,
 * while text with an offset or zone is an instant converted to the device's zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalDateTime } from "./localDateTime";

describe("LocalDateTime", () => {
  // Milliseconds and microseconds are separate arguments: 120 and 45 give ".120045", and the last
  // three digits are left out when the microseconds are zero. Years past 9999 take a sign and six
  // digits.
  it.each([
    [LocalDateTime.of(2024, 3, 5, 14, 7, 9, 120), "2024-03-05 14:07:09.120"],
    [LocalDateTime.of(2024, 3, 5, 14, 7, 9, 120, 45), "2024-03-05 14:07:09.120045"],
    [LocalDateTime.of(2024, 3, 5, 14, 7, 9, 0, 1), "2024-03-05 14:07:09.000001"],
    [LocalDateTime.of(5, 1, 2, 3, 4, 5, 6), "0005-01-02 03:04:05.006"],
    [LocalDateTime.of(2000, 2, 29, 23, 59, 59, 999, 999), "2000-02-29 23:59:59.999999"],
    [LocalDateTime.of(12024, 1, 2), "+012024-01-02 00:00:00.000"],
  ])("writes %o as %s, which reads back equal", (value, text) => {
    expect(value.toString()).toBe(text);
    expect(LocalDateTime.parse(text)).toEqual(value);
  });

  // Parts left out read as zero, and the fraction may follow a comma: ",5" is 500 milliseconds.
  it.each([
    ["2024-03-05T14:07:09.120045", LocalDateTime.of(2024, 3, 5, 14, 7, 9, 120, 45)],
    ["2024-03-05T14:07:09,5", LocalDateTime.of(2024, 3, 5, 14, 7, 9, 500, 0)],
    ["2024-03-05 14:07", LocalDateTime.of(2024, 3, 5, 14, 7, 0, 0, 0)],
    ["20240305T140709", LocalDateTime.of(2024, 3, 5, 14, 7, 9, 0, 0)],
    ["2024-03-05", LocalDateTime.of(2024, 3, 5, 0, 0, 0, 0, 0)],
    // finer than a microsecond is cut, not rounded
    ["2024-03-05T14:07:09.123456789", LocalDateTime.of(2024, 3, 5, 14, 7, 9, 123, 456)],
  ])("reads the ISO 8601 form %s", (text, expected) => {
    expect(LocalDateTime.parse(text)).toEqual(expected);
  });

  describe("in a zone away from UTC", () => {
    const before = process.env.TZ;
    beforeAll(() => {
      // Set in a hook because a describe body runs while tests are collected, which would move the
      // zone for the other cases too.
      process.env.TZ = "America/New_York";
    });
    afterAll(() => {
      // Assigning undefined would store the text "undefined", so an unset variable has to be
      // deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    it("reads an offset as an instant", () => {
      // New York is at UTC-5 in March and UTC-4 in July: 12:07Z gives 7, and 12:07+02:00 is
      // 10:07Z, which gives 6. Paris in March is UTC+1, so 11:07Z gives 6 again.
      expect(LocalDateTime.parse("2024-03-05T12:07:09Z").hour).toBe(7);
      expect(LocalDateTime.parse("2024-07-05T12:07:09+02:00").hour).toBe(6);
      expect(LocalDateTime.parse("2024-03-05T12:07:09[Europe/Paris]").hour).toBe(6);
      expect(LocalDateTime.parse("2024-03-05 12:07:09.000").hour).toBe(12);
    });
  });

  it.each(["2024-03-05T12:07:09.250Z", "2024-03-05T14:07:09.250+02:00", "2024-03-05T07:07:09.250-05:00"])(
    "turns the instant %s into this device's wall-clock time",
    (text) => {
      // All three texts name this one instant; taking the expected fields from Date lets the case
      // hold in any zone.
      const local = new Date("2024-03-05T12:07:09.250Z");
      expect(LocalDateTime.parse(text)).toEqual(
        LocalDateTime.of(
          local.getFullYear(),
          local.getMonth() + 1,
          local.getDate(),
          local.getHours(),
          local.getMinutes(),
          local.getSeconds(),
          local.getMilliseconds(),
        ),
      );
    },
  );

  // Impossible days must fail instead of rolling over as Date does; 1900 is no leap year, being
  // divisible by 100 but not by 400.
  it.each([
    "",
    "yesterday",
    "14:07:09",
    " 2024-03-05 14:07:09.120",
    "2024-13-05 14:07:09.120",
    "2024-02-30 10:00:00.000",
    "2023-02-29 10:00:00.000",
    "1900-02-29 10:00:00.000",
    "2024-03-05 25:00:00.000",
  ])("rejects %j", (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(RangeError);
  });

  it("round-trips now() and a late microsecond through the text form", () => {
    const values = [LocalDateTime.now(), LocalDateTime.of(2023, 12, 31, 23, 59, 59, 999, 999)];
    for (const value of values) {
      const back = LocalDateTime.parse(value.toString());
      expect(back.equals(value)).toBe(true);
      expect(back).toEqual(value);
    }
  });

  it("gives a Date with the same wall-clock time", () => {
    // Date counts months from 0, so March is 2, and it has no room for the 45 microseconds.
    const d = LocalDateTime.of(2024, 3, 5, 14, 7, 9, 120, 45).toDate();
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getMilliseconds(),
    ]).toEqual([2024, 2, 5, 14, 7, 120]);
  });
});
