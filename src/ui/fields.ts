// Input types a person types text into; the others (check boxes, buttons, ranges…) only toggle or pick.
const TEXT_INPUT_TYPES = new Set([
  "",
  "text",
  "search",
  "email",
  "number",
  "tel",
  "url",
  "password",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

export function isTextInput(element: Element): element is HTMLInputElement {
  return (
    element instanceof HTMLInputElement &&
    TEXT_INPUT_TYPES.has((element.getAttribute("type") ?? "").toLowerCase())
  );
}

/** A text field, text area, selection list or editable content: keys typed there belong to it. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return isTextInput(target) || target.isContentEditable;
}
