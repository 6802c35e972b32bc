/*
 * Checks the fragment helpers as plain functions: fragments are passed in as strings, so no test
 * navigates. The first part covers product ids in both directions, including malformed ones. The
 * second runs a small route table through lookup, highlighting and titles, where the position of
 * the first entry matters.
 */
import { describe, expect, it } from "vitest";
import {
  findRoute,
  highlightedHash,
  pageTitle,
  productFragment,
  productIdFromFragment,
  type Route,
} from "./routes";

describe("product fragments", () => {
  it.each([
    ["abc", "#/product/abc"],
    ["a/b", "#/product/a%2Fb"],
    ["50% off?", "#/product/50%25%20off%3F"],
    ["крем", "#/product/%D0%BA%D1%80%D0%B5%D0%BC"],
  ])("%j round-trips through %s", (id, fragment) => {
    expect(productFragment(id)).toBe(fragment);
    expect(productIdFromFragment(fragment)).toBe(id);
  });

  // "100%" and "%E0%A4%A" make `decodeURIComponent` throw, so they come back as written.
  // "#/products" gives no id because an "s" stands where the prefix needs a slash.
  it.each([
    ["#/product/a%2Fb?tab=lots", "a/b"],
    ["#/product/100%", "100%"],
    ["#/product/%E0%A4%A", "%E0%A4%A"],
    ["#/product/", ""],
    ["#/product", ""],
    ["#/products", ""],
    ["#/product?x=1", ""],
    ["", ""],
  ])("%j gives the id %j", (fragment, id) => {
    expect(productIdFromFragment(fragment)).toBe(id);
  });
});

const view = () => document.createElement("div");
/**
 * The "#/" route must stay first, because `findRoute` falls back to the first entry.
 */
const ROUTES: Route[] = [
  { hash: "#/", label: "Overview", icon: "dashboard", view, tab: true },
  { hash: "#/products", label: "Products", icon: "package", view, tab: true },
  {
    hash: "#/product/{id}",
    label: "Product",
    icon: "package",
    view,
    detail: true,
    parent: "#/products",
    // An empty id is no match, which sends "#/product/" to the fallback route.
    match: (f) => productIdFromFragment(f) !== "",
    title: (f) => (productIdFromFragment(f) === "p1" ? "Blue mug" : "Product"),
  },
];

describe("findRoute", () => {
  it.each([
    ["#/products", "Products"],
    ["#/products?location=l1", "Products"],
    ["#/product/p1", "Product"],
    ["#/nowhere", "Overview"],
    ["#/product/", "Overview"],
    ["", "Overview"],
  ])("%j is the %s route", (fragment, label) => {
    expect(findRoute(ROUTES, fragment).label).toBe(label);
  });

  it("highlights the parent of a detail route and titles pages", () => {
    const product = findRoute(ROUTES, "#/product/p1");
    expect(highlightedHash(product)).toBe("#/products");
    expect(pageTitle(product, "#/product/p1", "#/")).toBe("Blue mug | Orbistock");
    // The id "gone" still matches the product route; only its title differs from that of "p1".
    expect(pageTitle(product, "#/product/gone", "#/")).toBe("Product | Orbistock");
    expect(pageTitle(findRoute(ROUTES, "#/"), "#/", "#/")).toBe("Orbistock");
    expect(pageTitle(findRoute(ROUTES, "#/products"), "#/products", "#/")).toBe(
      "Products | Orbistock",
    );
  });
});
