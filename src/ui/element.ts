/** What `build` and `appendChildren` accept as children: nested lists are flattened. */
export type Child = Node | string | number | false | null | undefined | readonly Child[];

/** Properties of `build`: listeners (`onclick`), `html`, `dataset`, `style`, element properties, attributes. */
export type BuildProps = Record<string, unknown>;

// `list` and `form` are read-only element properties that name attributes of the same name.
const ATTRIBUTE_ONLY = new Set(["list", "form"]);

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * Builds an element in one call. `spec` is a tag with optional point-separated classes
 * ("a.nav-item.active", ".card" for a division); properties are applied in order,
 * then the children are appended (after any markup set through `html`).
 */
export function build<K extends keyof HTMLElementTagNameMap>(
  spec: K | `${K}.${string}`,
  props?: BuildProps | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function build(spec: string, props?: BuildProps | null, ...children: Child[]): HTMLElement;
export function build(spec: string, props?: BuildProps | null, ...children: Child[]): HTMLElement {
  const [tag, ...classes] = spec.split(".");
  const element = document.createElement(tag || "div");
  const classNames = classes.filter(Boolean);
  if (classNames.length) element.className = classNames.join(" ");
  for (const [name, value] of Object.entries(props ?? {})) {
    if (isEmpty(value)) continue;
    applyProp(element, name, value);
  }
  appendChildren(element, children);
  return element;
}

function applyProp(element: HTMLElement, name: string, value: unknown): void {
  if (name.startsWith("on") && typeof value === "function") {
    element.addEventListener(name.slice(2), value as EventListener);
  } else if (name === "html") {
    element.innerHTML = String(value);
  } else if (name === "dataset" && typeof value === "object") {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (!isEmpty(item)) element.dataset[key] = String(item);
    }
  } else if (name === "style" && typeof value === "object") {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (isEmpty(item)) continue;
      // Custom properties are only reachable through setProperty.
      if (key.startsWith("--")) element.style.setProperty(key, String(item));
      else (element.style as unknown as Record<string, unknown>)[key] = item;
    }
  } else if (name in element && !ATTRIBUTE_ONLY.has(name)) {
    (element as unknown as Record<string, unknown>)[name] = value;
  } else if (value !== false) {
    element.setAttribute(name, value === true ? "" : String(value));
  }
}

/** Appends each child: texts as text, nodes as they are, lists flattened; absent, empty and false skipped. */
export function appendChildren(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === undefined || child === null || child === false || child === "") continue;
    if (Array.isArray(child)) appendChildren(parent, child);
    else if (typeof child === "string" || typeof child === "number") {
      parent.appendChild(document.createTextNode(String(child)));
    } else parent.appendChild(child as Node);
  }
}

/** Removes every child of the element. */
export function empty(element: Node): void {
  while (element.firstChild) element.removeChild(element.firstChild);
}
