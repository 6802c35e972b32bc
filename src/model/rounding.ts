const NUDGE = 2 ** -52;

/**
 * Rounds to `places` decimals, halves toward the larger number. The scaled value is
 * first nudged away from zero by its own size times 2^-52, so that decimal halves
 * stored slightly low in binary (1.005, 2.675) still round as written. Never answers -0.
 */
export function roundHalfUp(value: number, places: number): number {
  const factor = 10 ** places;
  const scaled = value * factor;
  const rounded = Math.round(scaled + scaled * NUDGE) / factor;
  return rounded === 0 ? 0 : rounded;
}

/** Rounds a sum of quantities to the 3 decimals every stored quantity carries. */
export function round3(value: number): number {
  return Number.isFinite(value) ? roundHalfUp(value, 3) : 0;
}
