/*
 * Builds modal sheets that stack on the page, and yes-or-no questions made from them. Opening
 * remembers the focused element, covers the page, makes lower sheets inert and moves focus inside.
 * The close button, the scrim and Escape go through `requestClose`, which may first ask about
 * unsaved input by opening another sheet; the handle's `close` skips that. Closing frees what lies
 * below at once, then removes the root and returns focus after a delay. Which sheets are open is
 * read from the DOM by class, so the "closing" class has to be set before anything asks.
 */
import { appendChildren, build, type Child } from "./element";
import { isTextInput } from "./fields";
import { icon } from "./icons";
import { coverPage, openSheetRoots, setInert, uncoverPageWhenIdle } from "./overlay";

export interface SheetOptions {
  title: string;
  content?: Child;
  /** Called once when the sheet begins to close, however it closes. */
  onClose?: () => void;
  /** A wider panel on wide screens (720 px instead of 440 px). */
  wide?: boolean;
  /** Answers whether the sheet holds input that closing would lose. */
  unsaved?: () => boolean;
}

export interface SheetHandle {
  /** Closes at once, without asking about unsaved input. */
  close(): void;
  panel: HTMLElement;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

/** How long a closing sheet stays on the page for its leaving animation. */
export const SHEET_CLOSE_MS = 200;
/** Below this width sheets never focus a field by themselves (no keyboard pops up). */
export const FIELD_FOCUS_MIN_WIDTH = 640;

/**
 * Maps each sheet root to the element focus returns to. Entries must outlast the closing, since
 * they are read after the root is removed and by a sheet opened meanwhile; weak keys let them go
 * with the root.
 */
const openers = new WeakMap<HTMLElement, Element>();
let nextTitleId = 0;

/**
 * Where `checkVisibility` does not exist, anything outside a `hidden` element counts as visible.
 */
function isVisible(element: HTMLElement): boolean {
  if (element.closest("[hidden]")) return false;
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

/**
 * Tries a marked element, then the first field that can be filled in, then the first button that
 * is not an icon button, which rules out the sheet's own close button. Null leaves the panel
 * itself to take focus.
 */
function firstFocusTarget(panel: HTMLElement): HTMLElement | null {
  const marked = panel.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
  if (marked && isVisible(marked)) return marked;
  const fields = panel.querySelectorAll<HTMLElement>("input, select, textarea");
  for (const field of fields) {
    if (!isVisible(field) || (field as HTMLInputElement).disabled) continue;
    if (field instanceof HTMLSelectElement) return field;
    const writable = field as HTMLInputElement | HTMLTextAreaElement;
    if (writable.readOnly) continue;
    if (field instanceof HTMLTextAreaElement) return field;
    if (isTextInput(field)) return field;
  }
  for (const button of panel.querySelectorAll<HTMLButtonElement>("button")) {
    if (button.classList.contains("icon-btn") || button.disabled || !isVisible(button)) continue;
    return button;
  }
  return null;
}

function isWideScreen(): boolean {
  return window.innerWidth >= FIELD_FOCUS_MIN_WIDTH;
}

/**
 * Opens a modal sheet above everything open so far. The page and the sheets below become
 * inert; closing returns focus to the element that had it when the sheet opened.
 */
export function openSheet(options: SheetOptions): SheetHandle {
  const { title, content, onClose, wide = false, unsaved } = options;
  let closed = false;
  // Unlike `closed`, which is final, this is reset after each answer; it keeps repeated clicks
  // from stacking a second question.
  let asking = false;

  const titleId = `sheet-title-${++nextTitleId}`;
  const closeButton = build("button.icon-btn.sheet-close", {
    type: "button",
    "aria-label": "Close",
    html: icon("x", 20),
    onclick: () => requestClose(),
  });
  // The tabIndex of -1 lets scripts focus the panel without making it a Tab stop.
  const panel = build(
    wide ? "div.sheet-panel.wide" : "div.sheet-panel",
    { role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabIndex: -1 },
    build("div.sheet-handle", { "aria-hidden": "true" }),
    build(
      "div.sheet-head",
      null,
      build("h2.sheet-title", { id: titleId, textContent: title }),
      closeButton,
    ),
  );
  appendChildren(panel, [content]);
  const scrim = build("div.sheet-scrim", { onclick: () => requestClose() });
  const root = build("div.sheet-root", null, scrim, panel);

  // Read before `coverPage`, because making the container inert can take focus away from the
  // opener.
  let opener = document.activeElement;
  const openerRoot = opener?.closest<HTMLElement>(".sheet-root");
  // Focus may still be in a sheet that is closing and about to be removed. Its own opener is taken
  // instead, so a chain of replaced sheets leads back to an element that remains.
  if (openerRoot?.classList.contains("closing") && openers.has(openerRoot)) {
    opener = openers.get(openerRoot) ?? opener;
  }
  if (opener && opener !== document.body) openers.set(root, opener);

  const onKey = (event: KeyboardEvent) => {
    // Every open sheet listens on `document`. Marking the event as handled keeps one Escape from
    // closing two sheets, as the next one would be on top once the first has closed.
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const roots = openSheetRoots();
    if (roots[roots.length - 1] !== root) return;
    event.preventDefault();
    requestClose();
  };
  document.addEventListener("keydown", onKey);

  coverPage();
  // Must run before the new root is appended, or the new sheet would be made inert along with
  // those below.
  for (const below of openSheetRoots()) setInert(below, true);
  document.body.appendChild(root);

  const target = isWideScreen() ? firstFocusTarget(panel) : null;
  (target ?? panel).focus({ preventScroll: true });

  function requestClose(): void {
    if (closed || asking) return;
    // Without an `unsaved` callback the result is undefined, so the sheet closes without a
    // question.
    if (!unsaved?.()) {
      close();
      return;
    }
    asking = true;
    // The handle can close this sheet while the question is open, so focus goes back to the panel
    // only if the sheet is still there.
    void confirmDiscard().then((discard) => {
      asking = false;
      if (discard) close();
      else if (!closed) panel.focus({ preventScroll: true });
    });
  }

  function close(): void {
    if (closed) return;
    closed = true;
    // Comes first because `openSheetRoots` leaves out closing roots: the last one left is then the
    // new top sheet, and the idle check no longer counts this one.
    root.classList.add("closing");
    const roots = openSheetRoots();
    setInert(roots[roots.length - 1] ?? null, false);
    document.removeEventListener("keydown", onKey);
    uncoverPageWhenIdle();
    // Removal comes before the focus step: taking out the focused element drops focus to the body,
    // which is what `restoreFocus` checks for.
    setTimeout(() => {
      root.remove();
      restoreFocus(root);
    }, SHEET_CLOSE_MS);
    onClose?.();
  }

  return { close, panel };
}

/**
 * Leaves focus alone if it already sits on a connected element, such as in a sheet opened
 * meanwhile. Otherwise it tries the opener, then the top open sheet's panel, then the main area.
 */
function restoreFocus(root: HTMLElement): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const opener = openers.get(root);
  if (opener instanceof HTMLElement && opener.isConnected) {
    opener.focus({ preventScroll: true });
    // `focus()` fails silently on a disabled, hidden or inert element, so the result is checked
    // before settling for it.
    if (document.activeElement === opener) return;
  }
  const roots = openSheetRoots();
  const top = roots[roots.length - 1];
  const panel = top?.querySelector<HTMLElement>(".sheet-panel");
  if (panel) panel.focus({ preventScroll: true });
  else document.getElementById("main")?.focus({ preventScroll: true });
}

/** A yes-or-no question in a sheet: true only when the confirm button was pressed. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const {
    title,
    message,
    confirmLabel = "Delete",
    cancelLabel = "Cancel",
    danger = true,
  } = options;
  return new Promise<boolean>((resolve) => {
    let answered = false;
    // Only the first answer counts, since closing the sheet always sends a false through
    // `onClose`.
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const cancel = build("button.btn", {
      type: "button",
      textContent: cancelLabel,
      onclick: () => sheet.close(),
    });
    const ok = build(danger ? "button.btn.danger" : "button.btn.primary", {
      type: "button",
      textContent: confirmLabel,
      onclick: () => {
        // Must come before `close()`, which calls `onClose` synchronously and would otherwise
        // settle the question as false.
        answer(true);
        sheet.close();
      },
    });
    // No `unsaved` is passed, so closing a question never raises another one.
    const sheet = openSheet({
      title,
      content: [
        build("p.confirm-message", { textContent: message }),
        build("div.sheet-actions", null, cancel, ok),
      ],
      onClose: () => answer(false),
    });
    sheet.panel.classList.add("confirm");
  });
}

export const DISCARD_TITLE = "Discard changes?";
export const DISCARD_MESSAGE = "What you have entered here isn’t saved yet and will be lost.";

/** Asks whether unsaved input may be thrown away. */
export function confirmDiscard(): Promise<boolean> {
  return confirm({
    title: DISCARD_TITLE,
    message: DISCARD_MESSAGE,
    confirmLabel: "Discard",
    cancelLabel: "Cancel",
    danger: true,
  });
}
