/*
 * Checks the route table that appRoutes builds, both directly and through findRoute and pageTitle,
 * which pick a route for a fragment and title it. Each test builds its own table with just the
 * options it needs, so no state is shared.
 */
import { describe, expect, it } from "vitest";
import { findRoute, pageTitle } from "../ui/routes";
import { appRoutes } from "./routes";

describe("the app's route table", () => {
  it("lists the screens in navigation order with their labels, icons and tab places", () => {
    // The product page is a detail route outside the navigation, so it is left out; the comparison
    // with true turns a missing tab flag into false.
    const table = appRoutes()
      .filter((route) => !route.detail)
      .map((route) => [route.hash, route.label, route.icon, route.tab === true]);
    expect(table).toEqual([
      ["#/", "Overview", "dashboard", true],
      ["#/products", "Products", "package", true],
      ["#/takeout", "Take out", "packageMinus", false],
      ["#/reorder", "Reorder", "cart", true],
      ["#/stocktake", "Stocktake", "clipboard", false],
      ["#/history", "History", "history", true],
      ["#/reports", "Reports", "chart", false],
      ["#/locations", "Locations", "pin", false],
      ["#/suppliers", "Suppliers", "truck", false],
      ["#/settings", "Settings", "gear", false],
    ]);
  });

  // The id is decoded before the lookup: a%2Fb becomes a/b and finds Bolt, with or without a
  // query. The id gone finds no name, so the title falls back to Product.
  it.each([
    ["#/product/a%2Fb", "Bolt | Orbistock"],
    ["#/product/gone", "Product | Orbistock"],
    ["#/product/a%2Fb?tab=lots", "Bolt | Orbistock"],
  ])("titles %s as %j", (fragment, title) => {
    const routes = appRoutes({ productName: (id) => (id === "a/b" ? "Bolt" : undefined) });
    const route = findRoute(routes, fragment);
    expect(route).toMatchObject({ detail: true, parent: "#/products", icon: "package" });
    expect(pageTitle(route, fragment, routes[0].hash)).toBe(title);
  });

  it("draws a registered screen and a placeholder for the others", () => {
    const screen = document.createElement("section");
    const routes = appRoutes({ screens: { "#/product/": () => screen } });
    expect(findRoute(routes, "#/product/x").view()).toBe(screen);
    expect(findRoute(routes, "#/reports").view().textContent).toContain("Reports");
  });
});
