/**
 * Start-up: turns the loaded page into the running app, or into the storage error screen.
 * Each step waits for the one before; any failure ends the sequence on the error screen,
 * which only ever reloads the page or saves the recovery data — it never touches the device.
 */

export interface StartupSteps {
  /** Opens the device store. */
  openDeviceStore(): Promise<void>;
  /** Makes the device store the only storage backend. */
  installBackend(): void;
  /** Loads every collection into the Store. */
  loadStore(): Promise<void>;
  applyTheme(): void;
  mountShell(container: HTMLElement): void;
  startLocalTools(container: HTMLElement): void;
  /** Records today's snapshot; its own persistence failures are logged, not raised. */
  recordSnapshot(): Promise<void>;
  isFirstRun(): boolean;
  openOnboarding(): void;
  /** Saves a text file (the device bridge when present, else a download). */
  exportText(name: string, text: string, type: string): Promise<void> | void;
}

export type StartupState = "loading" | "running" | "failed";

/** What the first-run check looks at. */
export interface FirstRunFacts {
  settings: { onboarded?: boolean; sampleData?: boolean };
  products: readonly unknown[];
  locations: readonly unknown[];
}

/** A device that has never been set up: nothing onboarded, no sample data, no products, no locations. */
export function isFirstRun({ settings, products, locations }: FirstRunFacts): boolean {
  return (
    settings.onboarded !== true &&
    settings.sampleData !== true &&
    products.length === 0 &&
    locations.length === 0
  );
}

export const ERROR_PREFIX = "Не удалось открыть локальные данные: ";
export const RETRY_LABEL = "Повторить";
export const DIAGNOSTICS_LABEL = "Сохранить диагностику";
export const RECOVERY_FILE = "orbistock-recovery.json";

function setState(state: StartupState): void {
  document.documentElement.dataset.startup = state;
}

export async function start(
  steps: StartupSteps,
  container: HTMLElement = document.getElementById("app") as HTMLElement,
  reload: () => void = () => location.reload(),
): Promise<void> {
  setState("loading");
  try {
    await steps.openDeviceStore();
    steps.installBackend();
    await steps.loadStore();
    steps.applyTheme();
    container.replaceChildren();
    steps.mountShell(container);
    steps.startLocalTools(container);
    await steps.recordSnapshot();
    requestPersistentStorage();
    if (steps.isFirstRun()) steps.openOnboarding();
    setState("running");
  } catch (error) {
    showErrorScreen(container, error, steps, reload);
    setState("failed");
  }
}

/** Asks the platform to keep our data; refusals and missing support are silent. */
function requestPersistentStorage(): void {
  try {
    const request = navigator.storage?.persist?.();
    request?.catch(() => {});
  } catch {
    // Some web views throw instead of rejecting.
  }
}

function showErrorScreen(
  container: HTMLElement,
  error: unknown,
  steps: Pick<StartupSteps, "exportText">,
  reload: () => void,
): void {
  console.error("Start-up failed", error);
  const message = error instanceof Error ? error.message : String(error);
  const screen = document.createElement("div");
  screen.className = "startup-error";
  screen.setAttribute("role", "alert");
  const text = document.createElement("p");
  text.textContent = ERROR_PREFIX + message;
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = RETRY_LABEL;
  retry.addEventListener("click", () => reload());
  screen.append(text, retry);
  const recovery = (error as { recovery?: unknown } | null)?.recovery;
  if (recovery !== undefined) {
    const save = document.createElement("button");
    save.type = "button";
    save.textContent = DIAGNOSTICS_LABEL;
    save.addEventListener("click", async () => {
      try {
        await steps.exportText(RECOVERY_FILE, JSON.stringify(recovery), "application/json");
      } catch (saveError) {
        console.error("Could not save the recovery data", saveError);
      }
    });
    screen.append(save);
  }
  container.replaceChildren(screen);
}
