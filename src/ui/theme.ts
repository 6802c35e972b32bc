export type Theme = "system" | "light" | "dark";

/** Mirror of the theme choice in the web view's local settings, read before the app loads. */
export const THEME_KEY = "orbistock:theme";
export const DARK_THEME_COLOR = "#0e0f11";
export const LIGHT_THEME_COLOR = "#f8f9fa";

export const THEME_OPTIONS: readonly { key: Theme; label: string; icon: string }[] = [
  { key: "system", label: "System", icon: "monitor" },
  { key: "light", label: "Light", icon: "sun" },
  { key: "dark", label: "Dark", icon: "moon" },
];

const DARK_QUERY = "(prefers-color-scheme: dark)";

function systemPrefersDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

/** Applies "light" or "dark" and remembers it; anything else follows the system. */
export function applyTheme(theme: string): void {
  const root = document.documentElement;
  const fixed = theme === "light" || theme === "dark";
  if (fixed) root.dataset.theme = theme;
  else delete root.dataset.theme;
  try {
    if (fixed) localStorage.setItem(THEME_KEY, theme);
    else localStorage.removeItem(THEME_KEY);
  } catch {
    // Storage may be unavailable (private mode, disabled); the theme still applies.
  }
  updateThemeColor();
}

/** "light" or "dark" when one is applied, else "system". */
export function currentTheme(): Theme {
  const theme = document.documentElement.dataset.theme;
  return theme === "light" || theme === "dark" ? theme : "system";
}

/** Sets every theme-colour declaration of the page to the colour of the theme in effect. */
export function updateThemeColor(): void {
  const theme = currentTheme();
  const dark = theme === "dark" || (theme === "system" && systemPrefersDark());
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
    meta.setAttribute("content", dark ? DARK_THEME_COLOR : LIGHT_THEME_COLOR);
  }
}

/** Follows the system colour-scheme preference; returns a function that stops following it. */
export function watchSystemColorScheme(): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(DARK_QUERY);
  const listener = () => updateThemeColor();
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}
