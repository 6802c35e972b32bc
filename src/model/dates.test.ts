/*
 * Checks the date helpers together with id creation and debouncing, which also depend on time.
 * Moments are given in UTC and expected as local days, so the cases rest on the time zone the
 * tests run in. The clock is passed in or faked wherever an exact result is expected.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debounce } from "./debounce";
import { addDays, isDateText, localDate, monthKey, relativeTime, shortDate } from "./dates";
import { newId } from "./ids";

// The tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.
describe("local dates", () => {
  // Each row sits near a local midnight or tests the padding: 23:30 UTC in January is 00:30 the
  // next day, in June the day turns at 22:00 UTC, and year 999 keeps four digits.
  it.each([
    ["2025-01-31T23:30:00Z", "2025-02-01", "2025-02"],
    ["2025-06-30T21:59:59Z", "2025-06-30", "2025-06"],
    ["2025-06-30T22:00:00Z", "2025-07-01", "2025-07"],
    ["2024-12-31T22:59:00Z", "2024-12-31", "2024-12"],
    ["0999-03-04T12:00:00Z", "0999-03-04", "0999-03"],
  ])("%s is the local day %s in month %s", (iso, day, month) => {
    const time = Date.parse(iso);
    expect(localDate(time)).toBe(day);
    expect(localDate(new Date(time))).toBe(day);
    expect(monthKey(time)).toBe(month);
  });

  // The clock changes on 30 March and 26 October. Two steps of 24 hours from midnight on 25
  // October would end at 23:00 on the 26th, a day short.
  it.each([
    ["2025-03-29", 1, "2025-03-30"],
    ["2025-03-30", 1, "2025-03-31"],
    ["2025-10-25", 2, "2025-10-27"],
    ["2025-01-31", 30, "2025-03-02"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2025-01-01", -1, "2024-12-31"],
  ])("%s plus %i days is %s, whatever the clock change", (date, days, result) => {
    expect(addDays(date, days)).toBe(result);
  });

  it.each([
    ["2025-01-10", true],
    ["", false],
    ["2025-1-10", false],
    ["10.01.2025", false],
    [20250110, false],
  ])("isDateText(%j) is %j", (value, ok) => {
    expect(isDateText(value)).toBe(ok);
  });
});

describe("relativeTime", () => {
  const now = Date.parse("2025-05-20T12:00:00Z");
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // Rows come in pairs around each change of unit. A time in the future counts as just now, and
  // from 30 days on the date is shown without a year, even 400 days back.
  it.each([
    [0, "just now"],
    [-5 * MINUTE, "just now"],
    [59 * SECOND, "just now"],
    [60 * SECOND, "1m ago"],
    [59 * MINUTE + 59 * SECOND, "59m ago"],
    [61 * MINUTE, "1h ago"],
    [23 * HOUR + 59 * MINUTE, "23h ago"],
    [24 * HOUR, "1d ago"],
    [29 * DAY, "29d ago"],
    [30 * DAY, "Apr 20"],
    [400 * DAY, "Apr 15"],
  ])("%i ms ago reads %j", (ago, text) => {
    expect(relativeTime(now - ago, now, "en-US")).toBe(text);
  });

  it("shows the short date with a year when asked", () => {
    // 23:30 UTC is already 00:30 on 1 January in Berlin, so the year moves on too.
    expect(shortDate(Date.parse("2024-12-31T23:30:00Z"), "en-US", true)).toBe("Jan 1, 2025");
  });
});

describe("newId", () => {
  it("writes the time in base 36 followed by 8 random base-36 characters", () => {
    const time = Date.parse("2025-05-20T12:00:00Z");
    expect(newId(time, () => 0.123456789)).toBe(time.toString(36) + "4fzzzxjy");
    // 0.5 is 0.i in base 36 (18/36) and has no further digits, so a single character follows the
    // time.
    expect(newId(time, () => 0.5)).toBe(time.toString(36) + "i");
  });

  it("gives distinct ids that sort by time", () => {
    const ids = new Set(Array.from({ length: 2000 }, () => newId()));
    expect(ids.size).toBe(2000);
    // Comparing as text works because both times have the same number of base-36 digits.
    expect(newId(Date.parse("2025-01-01")) < newId(Date.parse("2025-01-02"))).toBe(true);
    expect(newId()).toMatch(/^[0-9a-z]+$/);
  });
});

describe("debounce", () => {
  // Fake timers would otherwise stay in force for later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("calls once with the last arguments, 200 ms after the last call", () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    const run = debounce((text: string) => calls.push(text));
    run("a");
    vi.advanceTimersByTime(150);
    // Restarts the wait at 150 ms, so the call is due at 350 ms and not at 200.
    run("b");
    vi.advanceTimersByTime(199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["b"]);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["b"]);
  });

  it("takes another delay, and can be cancelled or flushed", () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const run = debounce((n: number) => calls.push(n), 50);
    run(1);
    run.cancel();
    vi.advanceTimersByTime(100);
    run(2);
    run.flush();
    expect(calls).toEqual([2]);
    vi.advanceTimersByTime(100);
    // The first flush already ran the waiting call, so neither the timer nor a second flush may
    // run it again.
    run.flush();
    expect(calls).toEqual([2]);
  });
});
