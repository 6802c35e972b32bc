// Bookkeeping shared by sheets and the quick search palette: while either is open the page
// behind stops scrolling and the application container takes no input.

const PAGE_MARK = "overlay-open";
const APP_ID = "app";

let paletteOpen = false;

/** The open sheet roots, bottom to top, without those already closing. */
export function openSheetRoots(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".sheet-root:not(.closing)"));
}

export function isSheetOpen(): boolean {
  return openSheetRoots().length > 0;
}

export function isPaletteOpen(): boolean {
  return paletteOpen;
}

/** The palette reports its opening and closing here so sheets leave the page marked meanwhile. */
export function setPaletteOpen(open: boolean): void {
  paletteOpen = open;
}

export function setInert(element: Element | null, inert: boolean): void {
  element?.toggleAttribute("inert", inert);
}

/** Marks the page as covered: no scrolling behind, the application container inert. */
export function coverPage(): void {
  document.body.classList.add(PAGE_MARK);
  setInert(document.getElementById(APP_ID), true);
}

/** Gives the page back once no sheet and no palette is open any more. */
export function uncoverPageWhenIdle(): void {
  if (isSheetOpen() || paletteOpen) return;
  document.body.classList.remove(PAGE_MARK);
  setInert(document.getElementById(APP_ID), false);
}
