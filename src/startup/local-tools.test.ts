/*
 * Drives the local tools bar in a real DOM and checks the status text, toasts and calls that
 * follow from clicks, document events and a chosen file. Most tests get a bar from `start`, wired
 * to a fake store and mock callbacks, while one runs against a real device store to prove that an
 * aborted write reaches the bar. Save state travels two ways: the store's `lastError` decides the
 * status text, and events on `document` tell the bar to read it again. Handlers are asynchronous,
 * so tests act, await `flushTasks`, then assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../model/app-error";
import { createDeviceStore } from "../storage/device-store";
import type { ConfirmOptions } from "../ui/sheet";
import {
  isRestoring,
  type LocalTools,
  type LocalToolsOptions,
  startLocalTools,
} from "./local-tools";

/**
 * Left undefined by a test that has already stopped its bar, so the shared teardown skips it.
 */
let tools: LocalTools | undefined;
let container: HTMLElement;

beforeEach(() => {
  // The bar logs each failure it shows; the spy keeps that output quiet and gives the logging test
  // something to assert on.
  vi.spyOn(console, "error").mockImplementation(() => {});
  document.body.replaceChildren();
  container = document.createElement("div");
  container.id = "app";
  container.append(document.createElement("main"));
  document.body.append(container);
});

afterEach(() => {
  // The bar listens on `document` and `window`, which outlive a test, so an unstopped one would
  // react to events of later tests. Stopping also lifts a restore layer still in place and resets
  // the module-wide restoring flag.
  tools?.stop();
  tools = undefined;
  vi.restoreAllMocks();
});

it("logs every failure it shows", async () => {
  start();
  const failure = new AppError("Нет манифеста");
  document.dispatchEvent(new CustomEvent("local-save-error", { detail: failure }));
  expect(console.error).toHaveBeenCalledWith(expect.any(String), failure);
});

/**
 * Gives a test control over when an async call settles, so the state in between can be checked.
 * The executor runs synchronously, which is why both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A store where each call succeeds at once. It announces nothing and leaves `lastError` alone, so
 * a test that needs a failure has to set the field and dispatch the event itself.
 */
function fakeStore() {
  return {
    lastError: undefined as unknown,
    probe: vi.fn(async () => {}),
    fullBackup: vi.fn(async () => new Blob(["zip"], { type: "application/zip" })),
    inspectBackup: vi.fn(async () => ({ kv: [], files: [] })),
    restoreBackup: vi.fn(async () => {}),
  };
}

/**
 * Overrides are spread last and win over the mocks, but the returned `options` still holds the
 * default mocks, so assert on your own function when you override one. `calls` records `flushAll`
 * by itself; other steps appear in it only when a test's mock pushes them.
 */
function start(overrides: Partial<LocalToolsOptions> = {}) {
  const store = fakeStore();
  const calls: string[] = [];
  const options = {
    flushAll: vi.fn(async () => {
      calls.push("flushAll");
    }),
    exportFile: vi.fn(),
    toast: vi.fn(),
    confirm: vi.fn(async (_: ConfirmOptions) => true),
    navigate: vi.fn(),
    reload: vi.fn(),
  };
  tools = startLocalTools({
    container,
    store,
    // Half past midnight at +01:00 is 23:30 UTC on the previous day, and 2024 is a leap year, so
    // the copy must be named 2024-02-29. A name built from the local date in that zone would say
    // 2024-03-01.
    now: () => new Date("2024-03-01T00:30:00+01:00"),
    ...options,
    ...overrides,
  });
  return { store, options, calls };
}

const button = (label: string) =>
  [...container.querySelectorAll("button")].find((b) => b.textContent === label)!;
const statusText = () => container.querySelector(".local-tools-status")!.textContent;
/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain of already settled
 * mocks is finished by then. A promise held by `deferred` stays pending.
 */
const flushTasks = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sets `files` as an own property of the input, since a script can't pick a file through the
 * dialog. It is configurable so that one test can choose twice, and a plain array is enough
 * because the handler reads only index 0.
 */
function choose(file: File | null) {
  const input = container.querySelector<HTMLInputElement>("input[type=file]")!;
  Object.defineProperty(input, "files", {
    configurable: true,
    value: file ? [file] : [],
  });
  input.dispatchEvent(new Event("change"));
}

describe("the bar", () => {
  it("sits first in the container with its status and buttons in order", () => {
    start();
    const bar = container.firstElementChild!;
    expect(bar.classList.contains("local-tools")).toBe(true);
    expect(bar.nextElementSibling?.tagName).toBe("MAIN");
    expect(statusText()).toBe("На устройстве");
    expect([...bar.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Полная копия ZIP",
      "Восстановить ZIP",
      "Проверить запись",
      "CSV / JSON",
    ]);
    const input = bar.querySelector<HTMLInputElement>("input[type=file]")!;
    expect(input.accept).toBe(".zip");
    expect(input.hidden).toBe(true);
    expect(document.getElementById("local-tools-style")?.textContent).toContain("@media print");
  });

  it("follows the save state and shows each failure as a toast", () => {
    const { store, options } = start();
    // Set before the event, because the status is computed from `lastError` and not from the
    // event's detail.
    store.lastError = new AppError("Фотография больше16МиБ");
    document.dispatchEvent(new CustomEvent("local-save-error", { detail: store.lastError }));
    expect(statusText()).toBe("Ошибка записи");
    expect(options.toast).toHaveBeenCalledWith("Фотография больше16МиБ", {
      icon: "alert",
      duration: 10000,
    });
    store.lastError = undefined;
    document.dispatchEvent(new Event("local-save"));
    expect(statusText()).toBe("На устройстве");
    // A detail that is neither an Error nor a string has no message to show, so the fallback text
    // is used.
    document.dispatchEvent(new CustomEvent("local-save-error", { detail: {} }));
    expect(options.toast).toHaveBeenLastCalledWith("Ошибка локальных данных", {
      icon: "alert",
      duration: 10000,
    });
  });

  it("shows 'Ошибка записи' after a real failed write until a later save succeeds", async () => {
    const store = createDeviceStore({ name: "local-tools-real" });
    const toast = vi.fn();
    tools = startLocalTools({ container, store, toast });
    await store.kv.set("orb:settings:v1", { a: 1 });
    const put = IDBObjectStore.prototype.put;
    // Issues the real put and then aborts its transaction, so the write fails in IndexedDB itself.
    // The original method was saved beforehand, otherwise the replacement would call itself.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<typeof put>
    ) {
      const request = put.apply(this, args);
      this.transaction.abort();
      return request;
    });
    await expect(store.kv.set("orb:settings:v1", { a: 2 })).rejects.toThrow();
    expect(statusText()).toBe("Ошибка записи");
    expect(toast).toHaveBeenCalledWith("Запись не завершена", { icon: "alert", duration: 10000 });
    // The put is still sabotaged, so this write to another key fails too; its rejection is
    // swallowed because only the status matters here.
    await store.kv.set("orb:orders:v1", []).catch(() => {});
    expect(statusText()).toBe("Ошибка записи");
    // Brings back the real put, so the next save can succeed and clear the failed state.
    vi.restoreAllMocks();
    await store.kv.set("orb:orders:v1", []);
    expect(statusText()).toBe("На устройстве");
  });

  it("goes to Settings with 'CSV / JSON'", async () => {
    const { options } = start();
    button("CSV / JSON").click();
    await flushTasks();
    expect(options.navigate).toHaveBeenCalledWith("#/settings");
  });

  it("stops listening and leaves the container as it was", () => {
    const { options } = start();
    tools!.stop();
    tools = undefined;
    expect(container.querySelector(".local-tools")).toBeNull();
    document.dispatchEvent(new CustomEvent("local-save-error", { detail: new Error("x") }));
    expect(options.toast).not.toHaveBeenCalled();
  });
});

describe("full copy and probe", () => {
  it("flushes, makes the copy and exports it under today's UTC date", async () => {
    const { store, options, calls } = start();
    // Records its place after `flushAll`: the flush has to finish first, or queued changes would
    // be absent from the copy.
    store.fullBackup.mockImplementation(async () => {
      calls.push("fullBackup");
      return new Blob(["zip"]);
    });
    button("Полная копия ZIP").click();
    await flushTasks();
    expect(calls).toEqual(["flushAll", "fullBackup"]);
    expect(options.exportFile).toHaveBeenCalledWith(
      "Orbistock-device-2024-02-29.zip",
      expect.any(Blob),
      "application/zip",
    );
  });

  it("disables a button while its action runs and shows its failure", async () => {
    const gate = deferred<Blob>();
    const { store, options } = start();
    // The copy hangs on the gate, which keeps the button in its disabled state long enough to look
    // at it.
    store.fullBackup.mockReturnValue(gate.promise);
    const copy = button("Полная копия ZIP");
    copy.click();
    await flushTasks();
    expect(copy.disabled).toBe(true);
    // A second click during the run must not start another copy, as the call count below confirms.
    copy.click();
    gate.reject(new AppError("Журнал/копия больше лимита32МиБ metadata или128МиБ всего"));
    await flushTasks();
    expect(copy.disabled).toBe(false);
    expect(store.fullBackup).toHaveBeenCalledTimes(1);
    expect(options.toast).toHaveBeenCalledWith(
      "Журнал/копия больше лимита32МиБ metadata или128МиБ всего",
      { icon: "alert", duration: 10000 },
    );
  });

  it("probes, and shows a failed probe once even though the write announced it", async () => {
    const { store, options } = start();
    button("Проверить запись").click();
    await flushTasks();
    expect(store.probe).toHaveBeenCalledTimes(1);
    expect(options.toast).not.toHaveBeenCalled();
    const failure = new AppError("Запись не завершена");
    // Announces and throws the very same object. The bar matches failures by identity, so a new
    // error with equal text would produce a second toast.
    store.probe.mockImplementation(async () => {
      store.lastError = failure;
      document.dispatchEvent(new CustomEvent("local-save-error", { detail: failure }));
      throw failure;
    });
    button("Проверить запись").click();
    await flushTasks();
    expect(options.toast).toHaveBeenCalledTimes(1);
    expect(statusText()).toBe("Ошибка записи");
  });

  it("shows a copy refused for an earlier failed save, though it was announced before", async () => {
    const { store, options } = start();
    const failure = new AppError("Запись не завершена");
    store.lastError = failure;
    // Dispatched while no action is running, so no run remembers this failure. The event gives one
    // toast and the refused copy another, hence two.
    document.dispatchEvent(new CustomEvent("local-save-error", { detail: failure }));
    store.fullBackup.mockRejectedValue(failure);
    button("Полная копия ZIP").click();
    await flushTasks();
    expect(options.toast).toHaveBeenCalledTimes(2);
  });
});

describe("restore from a full copy", () => {
  const file = new File(["PK"], "Orbistock-device-2024-01-01.zip");

  it("inspects, asks, blocks the page, flushes, restores and reloads", async () => {
    const { store, options, calls } = start();
    // Keeps the restore pending so the blocked page can be examined before the reload.
    const restore = deferred();
    store.restoreBackup.mockImplementation(async () => {
      calls.push("restoreBackup");
      return restore.promise;
    });
    const seen = vi.fn();
    document.addEventListener("keydown", seen);
    choose(file);
    await flushTasks();

    expect(store.inspectBackup).toHaveBeenCalledWith(file);
    expect(options.confirm).toHaveBeenCalledWith({
      title: "Заменить весь склад?",
      message:
        "Товары, журнал операций, заказы, история, снимки и фотографии будут заменены полной ZIP-копией. Сначала сохраните текущую копию.",
      confirmLabel: "Восстановить",
      danger: true,
    });
    const layer = document.querySelector<HTMLElement>(".restore-layer")!;
    expect(layer.textContent).toBe("Восстановление…");
    expect(layer.getAttribute("role")).toBe("alert");
    expect(document.activeElement).toBe(layer);
    expect(isRestoring()).toBe(true);
    // The flush runs before the restore, so queued writes can't land on top of the restored data.
    expect(calls).toEqual(["flushAll", "restoreBackup"]);
    // The event would bubble from the body to the `document` listener, but the capturing handler
    // on `window` runs first and stops it.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
    expect(options.reload).not.toHaveBeenCalled();

    restore.resolve();
    await flushTasks();
    expect(options.reload).toHaveBeenCalledTimes(1);
    expect(options.toast).not.toHaveBeenCalled();
    // `document` is shared by the tests, so a listener added by hand has to be removed by hand.
    document.removeEventListener("keydown", seen);
  });

  it("gives the page back and shows the failure when the restore fails", async () => {
    const { store, options } = start();
    // A DOMException also counts as an Error, so its own message is shown instead of the fallback.
    store.restoreBackup.mockRejectedValue(new DOMException("Quota exceeded", "QuotaExceededError"));
    const seen = vi.fn();
    document.addEventListener("keydown", seen);
    choose(file);
    await flushTasks();
    expect(document.querySelector(".restore-layer")).toBeNull();
    expect(isRestoring()).toBe(false);
    expect(container.hasAttribute("inert")).toBe(false);
    expect(options.reload).not.toHaveBeenCalled();
    expect(options.toast).toHaveBeenCalledWith("Quota exceeded", {
      icon: "alert",
      duration: 10000,
    });
    // Reaching the listener once proves that the key blocking was lifted with the layer.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(seen).toHaveBeenCalledTimes(1);
    document.removeEventListener("keydown", seen);
  });

  it("stops at a damaged archive without asking", async () => {
    const { store, options } = start();
    store.inspectBackup.mockRejectedValue(new AppError("Нет манифеста"));
    choose(file);
    await flushTasks();
    expect(options.confirm).not.toHaveBeenCalled();
    expect(store.restoreBackup).not.toHaveBeenCalled();
    expect(options.toast).toHaveBeenCalledWith("Нет манифеста", { icon: "alert", duration: 10000 });
  });

  it("stops when the user declines or chooses nothing, and clears the chooser", async () => {
    const { store, options } = start();
    options.confirm.mockResolvedValue(false);
    choose(file);
    await flushTasks();
    expect(store.restoreBackup).not.toHaveBeenCalled();
    expect(document.querySelector(".restore-layer")).toBeNull();
    // The input is emptied after the file is read, so picking the same archive again still fires a
    // change.
    expect(container.querySelector<HTMLInputElement>("input[type=file]")!.value).toBe("");
    // An empty choice returns before the inspection, so the count stays at 1 from the first file.
    choose(null);
    await flushTasks();
    expect(store.inspectBackup).toHaveBeenCalledTimes(1);
    expect(options.toast).not.toHaveBeenCalled();
  });

  it("opens the chooser from its button", () => {
    start();
    const input = container.querySelector<HTMLInputElement>("input[type=file]")!;
    // Stubbed so that no file dialog is requested; the test only needs to see the click passed on.
    const click = vi.spyOn(input, "click").mockImplementation(() => {});
    button("Восстановить ZIP").click();
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe("page-wide listeners", () => {
  // `visibilityState` is a read-only getter on the prototype, so an own property shadows it for
  // the test.
  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  afterEach(() => {
    // Deleting the own property uncovers the built-in getter again for later tests.
    Reflect.deleteProperty(document, "visibilityState");
  });

  it("flushes when the page is hidden and shows a failure", async () => {
    const { options } = start();
    setVisibility("visible");
    expect(options.flushAll).not.toHaveBeenCalled();
    options.flushAll.mockRejectedValueOnce(new AppError("Ошибка записи диска"));
    setVisibility("hidden");
    await flushTasks();
    expect(options.flushAll).toHaveBeenCalledTimes(1);
    expect(options.toast).toHaveBeenCalledWith("Ошибка записи диска", {
      icon: "alert",
      duration: 10000,
    });
  });

  it("warns before leaving only while the last save failed", () => {
    const { store } = start();
    const leave = () => {
      // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
      // false.
      const event = new Event("beforeunload", { cancelable: true }) as BeforeUnloadEvent;
      window.dispatchEvent(event);
      return event;
    };
    expect(leave().defaultPrevented).toBe(false);
    // No event is needed here, as the listener reads `lastError` at the moment of leaving.
    store.lastError = new AppError("Запись не завершена");
    const event = leave();
    expect(event.defaultPrevented).toBe(true);
    expect(event.returnValue).toBe("Есть несохранённые изменения");
  });
});
