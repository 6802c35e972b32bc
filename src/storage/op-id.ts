// Journal operation ids: 36 characters of lower-case hex in the 8-4-4-4-12 form of a UUID,
// ordered by time and strictly increasing, so that a key-range read after the highest id a
// window knows finds exactly the operations other windows added since.
import { AppError } from "../model/app-error";

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ID_BITS = 128n;
const TIME_BITS = 48n;
const RANDOM_BITS = ID_BITS - TIME_BITS;
const LARGEST = (1n << ID_BITS) - 1n;

/** Raised only when a stored id is already the largest one the form can hold. */
export const NO_ID_LEFT = "Журнал не может выдать новый номер операции";

/** Whether `id` has the form this journal gives its ids (hex digits, so it can be counted on). */
export function isOperationId(id: string): boolean {
  return ID_PATTERN.test(id);
}

export function idToNumber(id: string): bigint {
  return BigInt(`0x${id.replaceAll("-", "")}`);
}

export function numberToId(value: bigint): string {
  const hex = value.toString(16).padStart(32, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function randomBits(): bigint {
  const bytes = new Uint8Array(Number(RANDOM_BITS / 8n));
  crypto.getRandomValues(bytes);
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/**
 * A new id: 48 bits of milliseconds then random bits; when that is not above `highest`
 * (the highest id known, in this form), `highest` plus one.
 */
export function newOperationId(
  highest?: string,
  now: number = Date.now(),
  random: () => bigint = randomBits,
): string {
  const time = BigInt(Math.max(0, Math.floor(now))) & ((1n << TIME_BITS) - 1n);
  let value = (time << RANDOM_BITS) | (random() & ((1n << RANDOM_BITS) - 1n));
  if (highest !== undefined && isOperationId(highest)) {
    const floor = idToNumber(highest);
    if (value <= floor) {
      if (floor === LARGEST) throw new AppError(NO_ID_LEFT);
      value = floor + 1n;
    }
  }
  return numberToId(value);
}
