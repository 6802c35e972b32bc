// Small builders shared by the editor and the stock dialogs: labelled fields with a hint and
// an error line, number fields that check their own step, and choices.
import { isCountUnit } from "../model/quantity";
import { build, type Child, empty } from "../ui/element";

let nextFieldId = 0;

/** A page-unique id for a control, so its label can point at it. */
export function fieldId(prefix = "f"): string {
  nextFieldId += 1;
  return `${prefix}-${nextFieldId}`;
}

export interface Field {
  root: HTMLElement;
  control: HTMLElement;
  error: HTMLElement;
  hint: HTMLElement | null;
}

export interface FieldOptions {
  required?: boolean;
  hint?: Child;
  className?: string;
}

/** A label above its control, an optional hint, and an error line that shows only with text. */
export function field(label: string, control: HTMLElement, options: FieldOptions = {}): Field {
  if (!control.id) control.id = fieldId();
  const error = build("p.error", { id: fieldId("err"), hidden: true, "aria-live": "polite" });
  control.setAttribute("aria-describedby", error.id);
  const hint =
    options.hint === undefined || options.hint === null || options.hint === false
      ? null
      : build("p.hint", null, options.hint);
  const root = build(
    options.className ? `div.field.${options.className}` : "div.field",
    null,
    build(
      "label",
      { htmlFor: control.id },
      label,
      options.required ? build("span.required-mark", { "aria-hidden": "true" }, " *") : null,
    ),
    control,
    hint,
    error,
  );
  return { root, control, error, hint };
}

/** Shows `message` under the field and marks its control invalid; an empty message clears both. */
export function setFieldError(target: Field, message: string): void {
  target.error.textContent = message;
  target.error.hidden = message === "";
  target.root.classList.toggle("invalid", message !== "");
  if (message === "") target.control.removeAttribute("aria-invalid");
  else target.control.setAttribute("aria-invalid", "true");
}

/** Marks a control that has no field of its own as invalid, or clears the mark. */
export function markInvalid(control: HTMLElement, invalid: boolean): void {
  if (invalid) control.setAttribute("aria-invalid", "true");
  else control.removeAttribute("aria-invalid");
}

export function textInput(props: Record<string, unknown> = {}): HTMLInputElement {
  return build("input", { type: "text", autocomplete: "off", ...props });
}

/** How a number field steps: whole numbers, cents, or any decimal. */
export type NumberKind = "whole" | "money" | "decimal";

const numberKinds = new WeakMap<HTMLInputElement, NumberKind>();

export function numberInput(
  kind: NumberKind,
  props: Record<string, unknown> = {},
): HTMLInputElement {
  const input = build("input", { type: "number", min: "0", ...props });
  setNumberKind(input, kind);
  return input;
}

/** Switches the keyboard and step of a number field. */
export function setNumberKind(input: HTMLInputElement, kind: NumberKind): void {
  numberKinds.set(input, kind);
  input.step = kind === "whole" ? "1" : kind === "money" ? "0.01" : "any";
  input.inputMode = kind === "whole" ? "numeric" : "decimal";
}

/** Whole numbers for the counted unit, any decimal for a measured one. */
export function quantityKind(unit: unknown): NumberKind {
  return isCountUnit(unit) ? "whole" : "decimal";
}

export const NOT_A_NUMBER_MESSAGE = "Enter a number.";
export const BELOW_ZERO_MESSAGE = "Enter 0 or more.";
export const WHOLE_NUMBER_MESSAGE = "Use a whole number.";
export const CENTS_MESSAGE = "Use at most two decimals.";

// Typed decimals carry binary noise (0.29 * 100 = 28.999999999999996).
const STEP_SLACK = 1e-9;

/** What is wrong with a number field's value, or the empty text (an empty field is fine). */
export function numberProblem(input: HTMLInputElement): string {
  if (input.validity.badInput) return NOT_A_NUMBER_MESSAGE;
  const raw = input.value.trim();
  if (raw === "") return "";
  const value = Number(raw);
  if (!Number.isFinite(value)) return NOT_A_NUMBER_MESSAGE;
  if (value < 0) return BELOW_ZERO_MESSAGE;
  const kind = numberKinds.get(input) ?? "decimal";
  if (kind === "whole" && Math.abs(value - Math.round(value)) > STEP_SLACK) {
    return WHOLE_NUMBER_MESSAGE;
  }
  if (kind === "money" && Math.abs(value * 100 - Math.round(value * 100)) > STEP_SLACK * 100) {
    return CENTS_MESSAGE;
  }
  return "";
}

/** The field's number, or NaN when it is empty or unreadable. */
export function numberValue(input: HTMLInputElement): number {
  const raw = input.value.trim();
  return raw === "" ? Number.NaN : Number(raw);
}

export interface ChoiceOption {
  value: string;
  label: string;
}

export function select(options: readonly ChoiceOption[], props: Record<string, unknown> = {}) {
  const element = build("select", props);
  setOptions(element, options);
  return element;
}

/** Replaces a choice's entries, keeping its value when still offered, else taking the first. */
export function setOptions(element: HTMLSelectElement, options: readonly ChoiceOption[]): void {
  const current = element.value;
  empty(element);
  for (const option of options) {
    element.appendChild(build("option", { value: option.value, textContent: option.label }));
  }
  if (options.some((option) => option.value === current)) element.value = current;
  else if (options.length > 0) element.value = options[0].value;
}

/** A suggestions list for a text field; the field names it through `list`. */
export function datalist(id: string, options: readonly { value: string; label?: string }[]) {
  const list = build("datalist", { id });
  for (const option of options) {
    list.appendChild(build("option", { value: option.value, label: option.label }));
  }
  return list;
}

/**
 * A dialog's form: the fields check themselves (the browser's own checks and messages stay
 * off), and a submit, by button or Enter, goes to `onSubmit` instead of reloading the page.
 */
export function dialogForm(
  selector: "form" | `form.${string}`,
  onSubmit: () => void,
  ...children: Child[]
): HTMLFormElement {
  return build(
    selector,
    {
      noValidate: true,
      onsubmit: (event: Event) => {
        event.preventDefault();
        onSubmit();
      },
    },
    ...children,
  );
}

/** The paragraph that opens a dialog, saying what it is about. */
export function dialogIntro(...children: Child[]): HTMLElement {
  return build("p.dialog-intro", null, ...children);
}

/** The field text for a stored number; none for a missing or unreadable one. */
export function numberText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** A folded section whose summary is its title. */
export function foldedSection(title: string, open: boolean, ...children: Child[]) {
  return build("details.fold", { open }, build("summary", { textContent: title }), ...children);
}

/** A group of toggle buttons of which one is pressed. */
export function segmented<T extends string>(
  name: string,
  choices: readonly { value: T; label: string; title?: string }[],
  current: T,
  onPick: (value: T) => void,
): { root: HTMLElement; set: (value: T) => void } {
  const buttons = choices.map((choice) =>
    build("button.chip", {
      type: "button",
      textContent: choice.label,
      title: choice.title,
      dataset: { value: choice.value },
      "aria-pressed": String(choice.value === current),
      onclick: () => {
        set(choice.value);
        onPick(choice.value);
      },
    }),
  );
  const root = build("div.segmented", { role: "group", "aria-label": name }, buttons);
  function set(value: T): void {
    for (const button of buttons) {
      button.setAttribute("aria-pressed", String(button.dataset.value === value));
    }
  }
  return { root, set };
}
