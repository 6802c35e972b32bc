/*
 * Pins down how the element builder reads its spec, its properties and its children, by checking
 * the resulting DOM. Properties are tried as attributes, element properties, listeners, markup,
 * dataset and style, and the last group checks the child rules that the builder shares with direct
 * calls.
 */
import { describe, expect, it, vi } from "vitest";
import { appendChildren, build, empty } from "./element";

describe("build", () => {
  // An empty tag part falls back to a div, so "" and ".card" both work.
  it.each([
    ["", "DIV", ""],
    [".card", "DIV", "card"],
    ["a.nav-item.active", "A", "nav-item active"],
    ["button", "BUTTON", ""],
  ])("spec %j gives <%s class=%j>", (spec, tag, classes) => {
    const element = build(spec);
    expect(element.tagName).toBe(tag);
    expect(element.className).toBe(classes);
  });

  // Spec classes are set first and properties afterwards, so className overwrites them instead of
  // adding to them.
  it("lets a className property replace the classes of the spec", () => {
    const link = build("a.nav-item", { className: "nav-item active" });
    expect([...link.classList]).toEqual(["nav-item", "active"]);
  });

  it("assigns properties, sets attributes and skips absent or empty members", () => {
    const button = build("button", {
      disabled: false,
      type: "button",
      tabIndex: 0,
      "aria-current": "",
      "aria-label": "Close",
      "aria-hidden": true,
      "data-x": false,
      title: undefined,
      role: null,
    });
    expect(button.disabled).toBe(false);
    // False is not an empty value: it is assigned because disabled is an element property. The
    // unknown name data-x has no property, so there false means no attribute.
    expect(button.hasAttribute("disabled")).toBe(false);
    expect(button.type).toBe("button");
    expect(button.tabIndex).toBe(0);
    expect(button.hasAttribute("aria-current")).toBe(false);
    expect(button.getAttribute("aria-label")).toBe("Close");
    // True becomes an attribute with an empty value, not the text "true".
    expect(button.getAttribute("aria-hidden")).toBe("");
    expect(button.hasAttribute("data-x")).toBe(false);
    expect(button.hasAttribute("title")).toBe(false);
    expect(button.hasAttribute("role")).toBe(false);
  });

  // Assigning these as properties would not set the attributes, so they bypass the property
  // branch.
  it("sets list and form as attributes, since their properties are read-only", () => {
    const input = build("input", { list: "choices", form: "editor" });
    expect(input.getAttribute("list")).toBe("choices");
    expect(input.getAttribute("form")).toBe("editor");
  });

  it("wires listeners, dataset and style, and appends children after inner markup", () => {
    const onclick = vi.fn();
    const element = build(
      "div",
      {
        onclick,
        html: "<b>bold</b>",
        dataset: { id: "p1", empty: "" },
        style: { color: "red", "--fill": "40%" },
      },
      " and ",
      build("i", null, "more"),
    );
    // The name loses its "on" prefix and the function is registered as a click listener, so
    // click() reaches it.
    element.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    // Properties are applied before children; in the other order, setting the markup would wipe
    // the appended nodes.
    expect(element.innerHTML).toBe("<b>bold</b> and <i>more</i>");
    expect(element.dataset.id).toBe("p1");
    expect("empty" in element.dataset).toBe(false);
    expect(element.style.color).toBe("red");
    expect(element.style.getPropertyValue("--fill")).toBe("40%");
  });
});

describe("appendChildren and empty", () => {
  it("flattens nested lists, turns texts and numbers into text and skips empty values", () => {
    const parent = document.createElement("div");
    appendChildren(parent, [
      "a",
      ["b", [build("span", null, "c"), null], false],
      undefined,
      "",
      0,
      [[["d"]]],
    ]);
    // The number 0 is kept as text, while null, false, undefined and "" leave no node, at the top
    // level and inside nested lists.
    expect(parent.innerHTML).toBe("ab<span>c</span>0d");
    empty(parent);
    expect(parent.childNodes.length).toBe(0);
  });
});
