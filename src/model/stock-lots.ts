import { reconcileLots, lotsAt } from "./lots";
import type { Lot, Product } from "./records";
import { stockAt } from "./stock";

/**
 * The lots at a location fitted to the stock there, so that taking from them or moving
 * them never changes the stock by more than was meant, even when a stored record's lots
 * and stock disagree.
 */
export function lotsHeld(
  product: Pick<Product, "lots" | "stock" | "unit">,
  location: string | null | undefined,
): Lot[] {
  return reconcileLots(lotsAt(product, location), stockAt(product, location));
}
