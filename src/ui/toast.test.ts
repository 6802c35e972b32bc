/*
 * Drives toasts through their whole life on fake timers: shown, held by pointer or focus, marked
 * as leaving, then removed from the page. Tests step to one millisecond before a deadline and then
 * across it, which pins the exact durations. Fake timers must be in place before a toast is
 * created, since it starts its countdown at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_ACTION_DURATION, TOAST_DURATION, TOAST_LINGER, toast } from "./toast";

const region = () => document.querySelector(".toast-region") as HTMLElement;
const toasts = () => Array.from(document.querySelectorAll(".toast"));
/**
 * A dismissed toast stays in the document with the "leaving" class until it is removed, so
 * presence alone doesn't mean it is still showing.
 */
const live = () => toasts().filter((t) => !t.classList.contains("leaving"));

beforeEach(() => {
  vi.useFakeTimers();
  // Detaches the region kept by the toast module; the next toast sees it is no longer connected
  // and creates a new one.
  document.body.replaceChildren();
});
afterEach(() => {
  // Lets countdowns left by a test run out while the fake clock still owns them.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("toast", () => {
  it("shows the message with an icon in a polite region, newest last", () => {
    toast("Stock updated");
    toast("Saved", { icon: "info" });
    expect(region().getAttribute("aria-live")).toBe("polite");
    expect(toasts().map((t) => t.querySelector(".toast-message")?.textContent)).toEqual([
      "Stock updated",
      "Saved",
    ]);
    expect(toasts()[0]?.querySelector("svg")?.getAttribute("width")).toBe("16");
  });

  it.each([
    ["plain", {}, TOAST_DURATION],
    ["with an action", { action: { label: "Undo", onClick: () => {} } }, TOAST_ACTION_DURATION],
    ["explicit", { duration: 500, action: { label: "Undo", onClick: () => {} } }, 500],
    ["explicit zero", { duration: 0 }, 0],
  ])("a %s toast leaves after its duration", (_name, options, duration) => {
    const onExpire = vi.fn();
    toast("Hello", { ...options, onExpire });
    // A zero duration is kept rather than replaced by the default, and has no earlier moment to
    // check.
    if (duration > 0) {
      vi.advanceTimersByTime(duration - 1);
      expect(live()).toHaveLength(1);
    }
    vi.advanceTimersByTime(1);
    expect(live()).toHaveLength(0);
    expect(onExpire).toHaveBeenCalledTimes(1);
    // No animationend is dispatched here, so removal relies on the fallback timer 250 ms after
    // dismissal.
    vi.advanceTimersByTime(300);
    expect(toasts()).toHaveLength(0);
  });

  it("stays while hovered and leaves 1.5 s after the pointer leaves", () => {
    toast("Deleted", { action: { label: "Undo", onClick: () => {} } });
    const element = toasts()[0] as HTMLElement;
    vi.advanceTimersByTime(1000);
    element.dispatchEvent(new Event("pointerenter"));
    vi.advanceTimersByTime(60_000);
    expect(live()).toHaveLength(1);
    element.dispatchEvent(new Event("pointerleave"));
    vi.advanceTimersByTime(TOAST_LINGER - 1);
    expect(live()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(live()).toHaveLength(0);
  });

  it("keeps the toast while focus is inside it", () => {
    toast("Deleted", { duration: 100, action: { label: "Undo", onClick: () => {} } });
    const button = document.querySelector(".toast-action") as HTMLButtonElement;
    vi.advanceTimersByTime(99);
    // Focus arrives 1 ms before expiry; even a countdown that ran out would restart while the
    // active element is inside the toast.
    button.focus();
    vi.advanceTimersByTime(10_000);
    expect(live()).toHaveLength(1);
    button.blur();
    vi.advanceTimersByTime(TOAST_LINGER);
    expect(live()).toHaveLength(0);
  });

  it("runs the action once and never onExpire; expiry runs onExpire once", () => {
    const onClick = vi.fn();
    const onExpire = vi.fn();
    toast("Deleted", { action: { label: "Undo", onClick }, onExpire });
    const button = document.querySelector(".toast-action") as HTMLButtonElement;
    button.click();
    // The button is still in the document while the toast leaves, so a second click can reach it
    // and must do nothing.
    button.click();
    vi.advanceTimersByTime(10_000);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onExpire).not.toHaveBeenCalled();
  });

  it("dismisses once however often it is asked", () => {
    const onExpire = vi.fn();
    const handle = toast("Saved", { onExpire });
    // Dismissing by handle counts as leaving without the action, so it calls onExpire too.
    handle.dismiss();
    handle.dismiss();
    vi.advanceTimersByTime(10_000);
    handle.dismiss();
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(toasts()).toHaveLength(0);
  });
});
