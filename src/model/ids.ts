const RANDOM_CHARS = 8;

/**
 * A record id: the time in base 36 followed by up to 8 random base-36 characters, so
 * ids sort roughly by creation and are unique in practice.
 */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  return (
    now.toString(36) +
    random()
      .toString(36)
      .slice(2, 2 + RANDOM_CHARS)
  );
}
