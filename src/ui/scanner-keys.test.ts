/*
 * Feeds the scanner listener synthetic keydown events under a fake clock, so the gap between keys
 * is exact. Events bubble from their target up to `document`, where the listener sits by default.
 * Each test stores its stop function in a shared variable, and the cleanup removes the listener
 * even when an assertion has failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { build } from "./element";
import { listenForScanner } from "./scanner-keys";
import { openSheet } from "./sheet";

let stop: () => void = () => {};
beforeEach(() => {
  // `performance` has to be faked too, because the listener measures gaps with
  // `performance.now()`; on the real clock the 200 ms case would look like a fast scan.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  document.body.replaceChildren(build("div", { id: "app" }));
});
afterEach(() => {
  stop();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * The clock moves before every key, the first included. The events are cancelable, as
 * `preventDefault` would otherwise leave `defaultPrevented` false, and they are returned so that a
 * test can read it.
 */
function type(keys: string[], gapMs: number, target: EventTarget = document.body): KeyboardEvent[] {
  return keys.map((key) => {
    vi.advanceTimersByTime(gapMs);
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  });
}

const scan = (code: string) => [...code, "Enter"];

describe("listenForScanner", () => {
  // At 200 ms each key exceeds the 40 ms limit and clears what came before, so Enter finds
  // nothing. Shift is skipped without updating the time, so A and B count as 20 ms apart, still
  // within the limit.
  it.each([
    ["a scanner at 10 ms per key", scan("40123455"), 10, ["40123455"]],
    ["a person at 200 ms per key", scan("40123455"), 200, []],
    ["three characters", scan("401"), 10, []],
    ["a code with Shift between keys", ["A", "Shift", "B", "C", "D", "Enter"], 10, ["ABCD"]],
    [
      "keys before an arrow key dropped",
      ["1", "2", "ArrowLeft", "3", "4", "5", "6", "Enter"],
      10,
      ["3456"],
    ],
    ["a code padded with spaces", scan(" 12345 "), 10, ["12345"]],
  ])("%s", (_name, keys, gap, expected) => {
    const codes: string[] = [];
    stop = listenForScanner((code) => codes.push(code));
    type(keys, gap);
    expect(codes).toEqual(expected);
  });

  it("suppresses the Enter of a scan only", () => {
    stop = listenForScanner(() => {});
    expect(type(scan("12345678"), 10).at(-1)?.defaultPrevented).toBe(true);
    // Two characters are below the minimum of four, so this Enter keeps its normal effect.
    expect(type(scan("12"), 10).at(-1)?.defaultPrevented).toBe(false);
  });

  it("leaves a scan typed into a text field to the field, and ignores keys while a sheet is open", () => {
    const onCode = vi.fn();
    stop = listenForScanner(onCode);
    const field = build("input", { type: "text" });
    document.body.appendChild(field);
    type(scan("12345678"), 10, field);
    const area = build("textarea");
    const checkbox = build("input", { type: "checkbox" });
    document.body.append(area, checkbox);
    type(scan("12345678"), 10, area);
    expect(onCode).not.toHaveBeenCalled();
    type(scan("12345678"), 10, checkbox);
    expect(onCode).toHaveBeenCalledTimes(1);
    const sheet = openSheet({ title: "Busy" });
    type(scan("12345678"), 10);
    expect(onCode).toHaveBeenCalledTimes(1);
    sheet.close();
    // The closing sheet is still in the page, but its "closing" class already takes it out of the
    // open ones, so scans count again at once.
    type(scan("12345678"), 10);
    expect(onCode).toHaveBeenCalledTimes(2);
  });

  it("ignores modified keys and stops when removed", () => {
    const onCode = vi.fn();
    stop = listenForScanner(onCode);
    vi.advanceTimersByTime(10);
    document.body.dispatchEvent(
      new KeyboardEvent("keydown", { key: "v", ctrlKey: true, bubbles: true }),
    );
    // The "v" came only 10 ms earlier; had it been gathered, the code would be "v1234".
    type(scan("1234"), 10);
    expect(onCode).toHaveBeenCalledWith("1234");
    stop();
    type(scan("5678"), 10);
    expect(onCode).toHaveBeenCalledTimes(1);
  });
});
