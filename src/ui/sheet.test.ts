/*
 * Exercises sheets and the confirm question in a real DOM tree: an inert-able "app" container
 * holding a focused button and the main area. Fake timers separate the two stages of closing: the
 * page is given back and `onClose` runs at once, while removing the root and returning focus wait
 * for `SHEET_CLOSE_MS`. Most helpers find sheets by class, and the last open root is the top one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { build } from "./element";
import { confirm, DISCARD_TITLE, openSheet, SHEET_CLOSE_MS } from "./sheet";

const roots = () => Array.from(document.querySelectorAll(".sheet-root"));
/**
 * A closed sheet stays in the document until its timer runs, so tests that ask what is open must
 * leave out the closing roots.
 */
const openRoots = () => roots().filter((r) => !r.classList.contains("closing"));
const app = () => document.getElementById("app") as HTMLElement;
/**
 * Sent to `document`, where each sheet listens, so the result does not depend on which element has
 * focus.
 */
const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
const buttonLabelled = (root: Element, text: string) =>
  Array.from(root.querySelectorAll("button")).find((b) => b.textContent === text) as HTMLElement;
/**
 * Lets promise callbacks run without moving the clock, so answers arrive while closing sheets are
 * still in the page.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

let opener: HTMLButtonElement;
beforeEach(() => {
  vi.useFakeTimers();
  // 1024 is above the 640 px limit, so sheets may focus a field unless a test sets a smaller
  // width.
  setWidth(1024);
  opener = build("button", { type: "button", textContent: "Open" });
  // Also discards sheets an earlier test left open. Their Escape listeners stay on `document` but
  // do nothing, since a detached root is never the top one.
  document.body.replaceChildren(
    build("div", { id: "app" }, opener, build("main", { id: "main", tabIndex: -1 })),
  );
  opener.focus();
});
// Runs the closing timers left over while the clock is still fake, so none of them moves focus in
// a later test.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("openSheet", () => {
  it("builds a labelled modal panel, covers the page and gives it back on close", async () => {
    const onClose = vi.fn();
    const sheet = openSheet({ title: "Edit product", content: "Body text", onClose });
    const panel = sheet.panel;
    expect(panel.getAttribute("role")).toBe("dialog");
    expect(panel.getAttribute("aria-modal")).toBe("true");
    const titleId = panel.getAttribute("aria-labelledby") as string;
    expect(document.getElementById(titleId)?.textContent).toBe("Edit product");
    expect(panel.querySelector(".sheet-close")?.getAttribute("aria-label")).toBe("Close");
    expect(panel.textContent).toContain("Body text");
    expect(app().hasAttribute("inert")).toBe(true);
    expect(document.body.classList.contains("overlay-open")).toBe(true);

    // Four ways of closing in a row: the scrim can still be clicked because the root is in the
    // page, yet only the first attempt counts and `onClose` runs once.
    (panel.querySelector(".sheet-close") as HTMLElement).click();
    (document.querySelector(".sheet-scrim") as HTMLElement).click();
    sheet.close();
    pressEscape();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The container is usable before the timer runs, as it has to be: an opener inside an inert
    // container could not take focus back.
    expect(app().hasAttribute("inert")).toBe(false);
    expect(document.body.classList.contains("overlay-open")).toBe(false);
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
    expect(roots()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it("closes only the top sheet on Escape and returns focus to its opener in the lower sheet", async () => {
    const lowerButton = build("button", { type: "button", textContent: "Next" });
    const lower = openSheet({ title: "Lower", content: lowerButton });
    lowerButton.focus();
    openSheet({ title: "Upper" });
    expect(lower.panel.closest(".sheet-root")?.hasAttribute("inert")).toBe(true);
    pressEscape();
    // Both sheets hear this one key press. The lower one listens first, sees that it is not on top
    // and leaves the event to the upper one.
    expect(openRoots()).toHaveLength(1);
    expect(lower.panel.closest(".sheet-root")?.hasAttribute("inert")).toBe(false);
    // The lower sheet is still open, so the page stays covered.
    expect(app().hasAttribute("inert")).toBe(true);
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
    expect(document.activeElement).toBe(lowerButton);
    pressEscape();
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
    expect(roots()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it("returns focus past a sheet that replaced a closing one", async () => {
    const first = openSheet({
      title: "First",
      content: build("button", { type: "button", textContent: "Go" }),
    });
    (first.panel.querySelector("button:not(.sheet-close)") as HTMLElement).focus();
    // Focus is still on the "Go" button of the closing sheet, so the second sheet takes over the
    // first one's opener. Otherwise it would remember a button that is gone when focus has to
    // return.
    first.close();
    openSheet({ title: "Second" }).close();
    await vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS);
    expect(document.activeElement).toBe(opener);
  });

  it("asks before losing unsaved input; Cancel keeps the sheet and its input", async () => {
    const field = build("input", { type: "text" });
    const onClose = vi.fn();
    const sheet = openSheet({
      title: "Edit",
      content: field,
      unsaved: () => field.value !== "",
      onClose,
    });
    field.value = "typed";
    pressEscape();
    await flush();
    const question = openRoots().at(-1) as HTMLElement;
    expect(question.textContent).toContain(DISCARD_TITLE);
    pressEscape(); // closes the question (answer: no), not the sheet under it
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    // The panel gets focus as soon as the answer is no, before the question's own timer runs; that
    // timer then finds focus in place and leaves it.
    expect(document.activeElement).toBe(sheet.panel);
    expect(field.value).toBe("typed");

    // The closed question is still in the document, but the first scrim in document order belongs
    // to the edit sheet below it.
    (document.querySelector(".sheet-scrim") as HTMLElement).click();
    await flush();
    buttonLabelled(openRoots().at(-1) as HTMLElement, "Discard").click();
    // The sheet closes in a promise callback after the answer, so `onClose` has not run until this
    // flush.
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes through the handle without asking, even with unsaved input", () => {
    const onClose = vi.fn();
    const sheet = openSheet({ title: "Edit", unsaved: () => true, onClose });
    sheet.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openRoots()).toHaveLength(0);
  });

  // 390 is below the limit of 640, so the panel takes focus there and no field does.
  it.each([
    [1024, "the field"],
    [390, "the panel"],
  ])("at %i px wide focuses %s", (width, expected) => {
    setWidth(width);
    const field = build("input", { type: "text" });
    // The check box is not a text field and the next input is disabled, so the search must pass
    // both before it reaches `field`.
    const { panel } = openSheet({
      title: "Edit",
      content: [
        build("input", { type: "checkbox" }),
        build("input", { type: "text", disabled: true }),
        field,
      ],
    });
    expect(document.activeElement).toBe(expected === "the field" ? field : panel);
  });

  it("focuses the autofocus element first, else the first button that is not an icon button", () => {
    const marked = build("button", { type: "button", "data-autofocus": true, textContent: "B" });
    openSheet({ title: "One", content: [build("input", { type: "text" }), marked] });
    // The text input comes first in the panel, so this shows that the mark outranks the order.
    expect(document.activeElement).toBe(marked);
    const plain = build("button.btn", { type: "button", textContent: "Plain" });
    // The sheet's own close button is an icon button too and comes earlier still; both are passed
    // over.
    openSheet({ title: "Two", content: [build("button.icon-btn", { type: "button" }), plain] });
    expect(document.activeElement).toBe(plain);
  });
});

describe("confirm", () => {
  it.each([
    ["the confirm button", true],
    ["the cancel button", false],
    ["the scrim", false],
    ["Escape", false],
  ])("answers %s with %s", async (way, expected) => {
    const answer = confirm({ title: "Delete product?", message: "It goes for good." });
    const root = openRoots().at(-1) as HTMLElement;
    if (way === "the confirm button") buttonLabelled(root, "Delete").click();
    if (way === "the cancel button") buttonLabelled(root, "Cancel").click();
    if (way === "the scrim") (root.querySelector(".sheet-scrim") as HTMLElement).click();
    if (way === "Escape") pressEscape();
    // Resolves without moving the clock, because `onClose` gives the answer when closing begins
    // and not when the root is removed.
    await expect(answer).resolves.toBe(expected);
  });

  it("styles the confirm button as dangerous or primary", () => {
    // Neither question is answered, so both stay open and `openRoots` lists them in the order they
    // were opened.
    void confirm({ title: "A", message: "m", confirmLabel: "Wipe" });
    void confirm({ title: "B", message: "m", confirmLabel: "Go", danger: false });
    const [danger, primary] = openRoots();
    expect(buttonLabelled(danger as Element, "Wipe").classList.contains("danger")).toBe(true);
    expect(buttonLabelled(primary as Element, "Go").classList.contains("primary")).toBe(true);
  });
});
