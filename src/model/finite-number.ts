/** The value when it is a finite number, else 0: stored numbers may be absent or damaged. */
export function finiteOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
