/*
 * Pins the text form of stored date-times: written as local time without a zone, read with or
 * without one. Microseconds beyond the whole millisecond are carried in a separate number, since a
 * `Date` holds only milliseconds.
 */
import { describe, expect, it } from "vitest";
import { formatLocalDateTime, PreciseDate, parseDateTime, sameDateTime } from "./date_time";

describe("stored date-times", () => {
  it("writes local time with milliseconds and no zone", () => {
    // Months count from 0 here, so 2 is March.
    expect(formatLocalDateTime(new Date(2024, 2, 5, 14, 7, 9, 42))).toBe("2024-03-05T14:07:09.042");
    expect(formatLocalDateTime(new Date(2024, 0, 1, 0, 0, 0, 0))).toBe("2024-01-01T00:00:00.000");
  });

  it("adds three digits only when there are microseconds", () => {
    const local = new Date(2024, 2, 5, 14, 7, 9, 42).getTime();
    expect(formatLocalDateTime(new PreciseDate(local, 517))).toBe("2024-03-05T14:07:09.042517");
    expect(formatLocalDateTime(new PreciseDate(local, 0))).toBe("2024-03-05T14:07:09.042");
  });

  // Texts without a zone are checked against local `Date` values, so these rows hold in whatever
  // time zone the tests run. An offset is subtracted to reach UTC: 14:07 at +01:30 is 12:37, and
  // at -0200 it is 16:07.
  it.each([
    ["2024-03-05T14:07:09.042", new Date(2024, 2, 5, 14, 7, 9, 42).getTime(), 0],
    ["2024-03-05T14:07:09.042517", new Date(2024, 2, 5, 14, 7, 9, 42).getTime(), 517],
    ["2024-03-05 14:07", new Date(2024, 2, 5, 14, 7).getTime(), 0],
    ["2024-03-05", new Date(2024, 2, 5).getTime(), 0],
    ["20240305T140709", new Date(2024, 2, 5, 14, 7, 9).getTime(), 0],
    ["2024-03-05T14:07:09Z", Date.UTC(2024, 2, 5, 14, 7, 9), 0],
    ["2024-03-05T14:07:09.5+01:30", Date.UTC(2024, 2, 5, 12, 37, 9, 500), 0],
    ["2024-03-05T14:07:09-0200", Date.UTC(2024, 2, 5, 16, 7, 9), 0],
  ])("reads %s", (text, epoch, micro) => {
    const date = parseDateTime(text);
    expect(date?.getTime()).toBe(epoch);
    expect(date?.microsecond).toBe(micro);
  });

  // `Date` would roll 29 February 2023 over to 1 March, so impossible fields have to be refused
  // explicitly.
  it.each(["", "yesterday", "2024-13-01T00:00:00", "2023-02-29T10:00:00", "2024-03-05T25:00", "12:00:00"])(
    "does not read %j",
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it("round-trips a written text exactly", () => {
    // The ending .999001 is 999 milliseconds and 1 microsecond, which loses its value if the zeros
    // are not padded.
    for (const text of ["2024-03-05T14:07:09.042", "1999-12-31T23:59:59.999001"]) {
      expect(formatLocalDateTime(parseDateTime(text)!)).toBe(text);
    }
  });

  it("compares instants to the microsecond", () => {
    const ms = Date.UTC(2024, 0, 1);
    expect(sameDateTime(new Date(ms), new PreciseDate(ms))).toBe(true);
    expect(sameDateTime(new Date(ms), new PreciseDate(ms, 1))).toBe(false);
    expect(sameDateTime(new Date(ms), new Date(ms + 1))).toBe(false);
  });
});
