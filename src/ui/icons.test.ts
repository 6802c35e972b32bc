/*
 * Checks icon markup by parsing it back into elements, so the assertions look at attributes and
 * shapes instead of raw strings. The name list below is a second copy of the names in the icon
 * table, and adding or removing an icon means changing both. The fallback is recognised by its
 * inner markup, since `icon` gives no other sign that a name was unknown.
 */
import { describe, expect, it } from "vitest";
import { ICON_NAMES, icon } from "./icons";

const APP_ICONS =
  "alert archive archiveRestore barcode boxes camera cart chart check chevL chevR circleAlert clipboard copy dashboard download edit fileDown fileUp gear history info listChecks minus monitor moon more move package packageMinus packagePlus pencil pin plus printer rotateCcw search send shield sort sortAsc sortDesc sparkle sun trash truck upload warehouse wifiOff x".split(
    " ",
  );

function parse(markup: string): SVGSVGElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder.firstElementChild as SVGSVGElement;
}

describe("icon", () => {
  it("knows every icon name the app uses, each with a drawing of its own", () => {
    expect([...ICON_NAMES].sort()).toEqual([...APP_ICONS].sort());
    // Equal drawings collapse in the Set, so two names sharing one drawing would make its size
    // smaller than the list.
    const drawings = new Set(APP_ICONS.map((name) => parse(icon(name)).innerHTML));
    expect(drawings.size).toBe(APP_ICONS.length);
  });

  it("draws at the requested size and stroke, hidden from assistive technology", () => {
    const svg = parse(icon("search", 16, 2.2));
    expect(svg.tagName.toLowerCase()).toBe("svg");
    expect(svg.getAttribute("width")).toBe("16");
    expect(svg.getAttribute("height")).toBe("16");
    expect(svg.getAttribute("stroke-width")).toBe("2.2");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it("uses the defaults 22 and 1.8, returns the same markup for the same key, and falls back", () => {
    expect(icon("x")).toBe(icon("x", 22, 1.8));
    expect(parse(icon("x")).getAttribute("width")).toBe("22");
    const fallback = parse(icon("no-such-icon")).innerHTML;
    expect(fallback).not.toBe("");
    // Every plain object inherits `toString`, so a lookup without an own-property check would find
    // a function here instead of the fallback.
    expect(parse(icon("toString")).innerHTML).toBe(fallback);
    expect(fallback).not.toBe(parse(icon("x")).innerHTML);
  });
});
