import { build } from "../ui/element";
import type { ScreenElement } from "../ui/routes";

/** Stands in for a screen that is not there yet, and says so. */
export function placeholderScreen(label: string): ScreenElement {
  return build(
    "section.screen.placeholder-screen",
    null,
    build("header.screen-head", null, build("h1", { textContent: label })),
    build("p.empty-state", { textContent: `${label} — this screen is being built.` }),
  );
}
