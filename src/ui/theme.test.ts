/*
 * Checks that a theme choice reaches the root element's marker, the stored key and the theme-color
 * tags together. The system preference comes from a stubbed matchMedia that answers from the
 * shared systemDark flag and collects listeners in changeListeners, so a test plays the system by
 * setting the flag and then calling the listeners itself. Document, storage and both variables are
 * reset before each test, because applyTheme leaves its effects in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyTheme,
  currentTheme,
  DARK_THEME_COLOR,
  LIGHT_THEME_COLOR,
  THEME_KEY,
  watchSystemColorScheme,
} from "./theme";

let systemDark = false;
let changeListeners: (() => void)[] = [];

beforeEach(() => {
  systemDark = false;
  changeListeners = [];
  vi.stubGlobal("matchMedia", (query: string) => ({
    media: query,
    // Evaluated on access, so flipping systemDark also affects query objects made earlier, but
    // notifies nobody.
    get matches() {
      return systemDark;
    },
    addEventListener: (_: string, listener: () => void) => changeListeners.push(listener),
    removeEventListener: (_: string, listener: () => void) => {
      changeListeners = changeListeners.filter((l) => l !== listener);
    },
  }));
  localStorage.clear();
  delete document.documentElement.dataset.theme;
  // Neither starting colour is a theme constant, so the expected pair appears only when both tags
  // were rewritten.
  document.head.innerHTML =
    '<meta name="theme-color" content="#fff" media="(prefers-color-scheme: light)">' +
    '<meta name="theme-color" content="#000" media="(prefers-color-scheme: dark)">';
});
afterEach(() => vi.unstubAllGlobals());

const themeColors = () =>
  Array.from(document.querySelectorAll('meta[name="theme-color"]')).map((m) =>
    m.getAttribute("content"),
  );

describe("applyTheme", () => {
  it.each([
    ["light", false, "light", LIGHT_THEME_COLOR],
    ["dark", false, "dark", DARK_THEME_COLOR],
    ["system", false, "system", LIGHT_THEME_COLOR],
    ["system", true, "system", DARK_THEME_COLOR],
    ["light", true, "light", LIGHT_THEME_COLOR],
    ["", true, "system", DARK_THEME_COLOR],
    ["sepia", false, "system", LIGHT_THEME_COLOR],
  ])(
    "%j with a dark system %s applies %s and colours the frame %s",
    (theme, dark, applied, color) => {
      systemDark = dark;
      applyTheme(theme);
      expect(currentTheme()).toBe(applied);
      expect(localStorage.getItem(THEME_KEY)).toBe(applied === "system" ? null : applied);
      expect(themeColors()).toEqual([color, color]);
    },
  );

  // Storage starts empty in the table above, so a fixed theme has to come first here to show that
  // "system" removes the key.
  it("dark then system removes the stored choice and the page marker", () => {
    applyTheme("dark");
    expect(document.documentElement.dataset.theme).toBe("dark");
    applyTheme("system");
    expect(localStorage.getItem(THEME_KEY)).toBeNull();
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
  });

  it("still applies the theme when the local settings storage fails", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    // The marker is set before the storage attempt and currentTheme reads the marker, so a
    // throwing setItem leaves the result "dark".
    expect(() => applyTheme("dark")).not.toThrow();
    expect(currentTheme()).toBe("dark");
    vi.restoreAllMocks();
  });

  it("follows a change of the system preference while the theme is system", () => {
    const stop = watchSystemColorScheme();
    applyTheme("system");
    systemDark = true;
    for (const listener of changeListeners) listener();
    expect(themeColors()).toEqual([DARK_THEME_COLOR, DARK_THEME_COLOR]);
    stop();
    expect(changeListeners).toHaveLength(0);
  });
});
