// The local tools bar above the shell: the save-state text, the full device copy and its
// restore, a write probe and the way to Settings; with the page-wide listeners that keep
// unsaved work from being lost when the page is hidden or left.
import { exportFile as bridgeExportFile } from "../bridge/file-export";
import type { DeviceStore } from "../storage/device-store";
import { SAVE_ERROR_EVENT, SAVE_EVENT } from "../storage/device-store";
import { build } from "../ui/element";
import { type ConfirmOptions, confirm as sheetConfirm } from "../ui/sheet";
import { type ToastOptions, toast as uiToast } from "../ui/toast";

export const STATUS_OK = "На устройстве";
export const STATUS_FAILED = "Ошибка записи";
export const LOCAL_ERROR_FALLBACK = "Ошибка локальных данных";
export const LOCAL_ERROR_DURATION = 10000;
export const FULL_COPY_LABEL = "Полная копия ZIP";
export const RESTORE_LABEL = "Восстановить ZIP";
export const PROBE_LABEL = "Проверить запись";
export const SETTINGS_LABEL = "CSV / JSON";
export const SETTINGS_FRAGMENT = "#/settings";
export const RESTORE_TITLE = "Заменить весь склад?";
export const RESTORE_MESSAGE =
  "Товары, журнал операций, заказы, история, снимки и фотографии будут заменены полной ZIP-копией. Сначала сохраните текущую копию.";
export const RESTORE_CONFIRM = "Восстановить";
export const RESTORING_TEXT = "Восстановление…";
export const UNSAVED_WARNING = "Есть несохранённые изменения";
export const ZIP_TYPE = "application/zip";

// The bar itself is laid out by the app stylesheet; only the restore layer, which must
// cover everything the moment it appears, is styled here.
const STYLE_ID = "local-tools-style";
const STYLE = `
.local-tools>*{flex:none}
.restore-layer{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(8,8,10,.95);color:#fff;font-size:18px;outline:none}
@media print{.local-tools,.restore-layer{display:none!important}}
`;

type LocalToolsStore = Pick<
  DeviceStore,
  "lastError" | "probe" | "fullBackup" | "inspectBackup" | "restoreBackup"
>;

export interface LocalToolsOptions {
  /** The application container; the bar is placed first in it. */
  container: HTMLElement;
  store: LocalToolsStore;
  /** The Store's flush of everything it has queued. */
  flushAll?: () => Promise<void>;
  exportFile?: (name: string, blob: Blob, type: string) => Promise<unknown> | unknown;
  toast?: (message: string, options: ToastOptions) => unknown;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
  /** Opens a fragment such as "#/settings". */
  navigate?: (fragment: string) => void;
  /** Loads the restored data: the address becomes the current path and "#/", then the page reloads. */
  reload?: () => void;
  now?: () => Date;
}

export interface LocalTools {
  bar: HTMLElement;
  /** The "Полная копия ZIP" action: flush, copy, export. */
  saveFullCopy(): Promise<void>;
  /** Opens the device copy chooser, as "Восстановить ZIP" does. */
  chooseRestore(): void;
  /** Removes the bar and every listener it installed. */
  stop(): void;
}

let restoring = false;

/** Whether a device restore is under way; native commands are ignored meanwhile. */
export function isRestoring(): boolean {
  return restoring;
}

/** "Orbistock-device-{date}.zip" with today's UTC date. */
export function fullCopyName(at: Date): string {
  return `Orbistock-device-${at.toISOString().slice(0, 10)}.zip`;
}

function defaultExport(name: string, blob: Blob, type: string): Promise<void> {
  const typed = blob.type === type ? blob : new Blob([blob], { type });
  return bridgeExportFile(typed, name);
}

function defaultReload(): void {
  history.replaceState(history.state, "", location.pathname + "#/");
  location.reload();
}

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  document.head.append(build("style", { id: STYLE_ID, textContent: STYLE }));
}

export function startLocalTools(options: LocalToolsOptions): LocalTools {
  const { container, store } = options;
  const flushAll = options.flushAll ?? (async () => {});
  const exportFile = options.exportFile ?? defaultExport;
  const toast = options.toast ?? uiToast;
  const confirm = options.confirm ?? sheetConfirm;
  const navigate =
    options.navigate ??
    ((fragment: string) => {
      location.hash = fragment;
    });
  const reload = options.reload ?? defaultReload;
  const now = options.now ?? (() => new Date());
  const cleanups: Array<() => void> = [];

  function listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    capture = false,
  ): void {
    target.addEventListener(type, handler, capture);
    cleanups.push(() => target.removeEventListener(type, handler, capture));
  }

  function showFailure(error: unknown): void {
    console.error("Local data failure", error);
    const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
    toast(message || LOCAL_ERROR_FALLBACK, { icon: "alert", duration: LOCAL_ERROR_DURATION });
  }

  installStyle();
  const status = build("span.local-tools-status", { role: "status", textContent: STATUS_OK });
  const refreshStatus = () => {
    const failed = store.lastError !== undefined;
    status.textContent = failed ? STATUS_FAILED : STATUS_OK;
    status.dataset.state = failed ? "failed" : "ok";
  };

  // Failures announced as "local-save-error" while an action runs are already on screen:
  // the action's own failure is then not shown a second time.
  const runs = new Set<Set<unknown>>();

  async function showingFailure(run: () => Promise<unknown> | unknown): Promise<void> {
    const announced = new Set<unknown>();
    runs.add(announced);
    try {
      await run();
    } catch (error) {
      if (!announced.has(error)) showFailure(error);
    } finally {
      runs.delete(announced);
    }
  }

  /** A button disabled while its action runs; a failure of the action is shown as a toast. */
  function action(label: string, run: () => Promise<unknown> | unknown): HTMLButtonElement {
    const button = build("button.btn.local-tools-action", { type: "button", textContent: label });
    button.addEventListener("click", async () => {
      if (button.disabled) return;
      button.disabled = true;
      await showingFailure(run);
      button.disabled = false;
    });
    return button;
  }

  async function saveFullCopy(): Promise<void> {
    await flushAll();
    const archive = await store.fullBackup();
    await exportFile(fullCopyName(now()), archive, ZIP_TYPE);
  }

  const chooser = build("input", { type: "file", accept: ".zip", hidden: true });
  const copyButton = action(FULL_COPY_LABEL, saveFullCopy);
  const restoreButton = action(RESTORE_LABEL, () => chooser.click());
  const probeButton = action(PROBE_LABEL, () => store.probe());
  const settingsButton = action(SETTINGS_LABEL, () => navigate(SETTINGS_FRAGMENT));
  const bar = build(
    "div.local-tools",
    { role: "toolbar", "aria-label": "Локальные данные" },
    status,
    copyButton,
    restoreButton,
    probeButton,
    settingsButton,
    chooser,
  );

  const swallowKey = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  let layer: HTMLElement | undefined;

  function block(): void {
    restoring = true;
    layer = build("div.restore-layer", {
      role: "alert",
      tabIndex: -1,
      "aria-busy": "true",
      textContent: RESTORING_TEXT,
    });
    document.body.append(layer);
    container.toggleAttribute("inert", true);
    // Capture on the window runs before any handler of the page's elements.
    for (const type of ["keydown", "keypress", "keyup"])
      window.addEventListener(type, swallowKey, true);
    layer.focus();
  }

  function unblock(): void {
    for (const type of ["keydown", "keypress", "keyup"]) {
      window.removeEventListener(type, swallowKey, true);
    }
    layer?.remove();
    layer = undefined;
    container.toggleAttribute("inert", false);
    restoring = false;
  }

  async function restoreFrom(file: File): Promise<void> {
    await store.inspectBackup(file);
    const confirmed = await confirm({
      title: RESTORE_TITLE,
      message: RESTORE_MESSAGE,
      confirmLabel: RESTORE_CONFIRM,
      danger: true,
    });
    if (!confirmed) return;
    block();
    try {
      await flushAll();
      await store.restoreBackup(file);
    } catch (error) {
      unblock();
      throw error;
    }
    reload();
  }

  listen(chooser, "change", async () => {
    const file = chooser.files?.[0];
    // Cleared so that choosing the same file again still reports a change.
    chooser.value = "";
    if (!file) return;
    restoreButton.disabled = true;
    await showingFailure(() => restoreFrom(file));
    restoreButton.disabled = false;
  });

  listen(document, SAVE_EVENT, refreshStatus);
  listen(document, SAVE_ERROR_EVENT, (event) => {
    const failure = (event as CustomEvent).detail;
    refreshStatus();
    for (const announced of runs) announced.add(failure);
    showFailure(failure);
  });
  listen(document, "visibilitychange", () => {
    if (document.visibilityState !== "hidden") return;
    flushAll().catch(showFailure);
  });
  listen(window, "beforeunload", (event) => {
    if (store.lastError === undefined) return;
    event.preventDefault();
    (event as BeforeUnloadEvent).returnValue = UNSAVED_WARNING;
  });

  container.prepend(bar);
  refreshStatus();

  return {
    bar,
    saveFullCopy,
    chooseRestore: () => chooser.click(),
    stop() {
      for (const cleanup of cleanups.splice(0)) cleanup();
      if (layer) unblock();
      bar.remove();
    },
  };
}
