import { isEditableTarget } from "./fields";
import { isSheetOpen } from "./overlay";

/** A scanner types faster than this between keys; a person does not. */
export const SCANNER_KEY_GAP_MS = 40;
/** Shorter codes are taken for stray typing. */
export const SCANNER_MIN_LENGTH = 4;

/**
 * Listens for a keyboard-wedge scanner: characters typed quickly one after another and
 * ended by Enter. Calls `onCode` with the trimmed code; returns a function that stops listening.
 */
export function listenForScanner(
  onCode: (code: string) => void,
  options: { target?: EventTarget } = {},
): () => void {
  const target = options.target ?? document;
  let gathered = "";
  let previous = Number.NEGATIVE_INFINITY;

  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (typeof key.key !== "string" || key.metaKey || key.ctrlKey || key.altKey) return;
    if (isEditableTarget(key.target) || isSheetOpen() || key.key === "Shift") return;
    const now = performance.now();
    if (now - previous > SCANNER_KEY_GAP_MS) gathered = "";
    previous = now;
    if (key.key === "Enter") {
      const code = gathered.trim();
      gathered = "";
      if (code.length >= SCANNER_MIN_LENGTH) {
        key.preventDefault();
        onCode(code);
      }
    } else if ([...key.key].length === 1) {
      gathered += key.key;
    } else {
      gathered = "";
    }
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}
