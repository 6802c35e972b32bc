/*
 * Exercises start-up with fake steps that log their names, so the tests can compare the order in
 * which start called them, and reads the container and the page's startup state for the outcome.
 * Failures are provoked by overriding a single step, which must leave the error screen in place of
 * the landing or the shell. The last group dispatches events by hand to check the page-wide
 * guards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../model/app-error";
import { installDropGuard, installUnhandledFailureToast, UNHANDLED_FALLBACK } from "./guards";
import { isFirstRun, start, type StartupSteps } from "./start";

/**
 * The overrides are spread last, so they replace the default steps; a replaced step is missing
 * from calls unless the override logs itself.
 */
function fakeSteps(overrides: Partial<StartupSteps> = {}): StartupSteps & { calls: string[] } {
  const calls: string[] = [];
  const step =
    <T>(name: string, result?: T) =>
    () => {
      calls.push(name);
      return result as T;
    };
  return {
    calls,
    openDeviceStore: step("open", Promise.resolve()),
    installBackend: step("install"),
    loadStore: step("load", Promise.resolve()),
    applyTheme: step("theme"),
    // Leaves a real element behind, so tests can tell a mounted shell from the landing or the
    // error screen.
    mountShell: (container) => {
      calls.push("mount");
      container.append(Object.assign(document.createElement("div"), { className: "shell" }));
    },
    startLocalTools: step("tools"),
    recordSnapshot: step("snapshot", Promise.resolve()),
    isFirstRun: () => false,
    openOnboarding: step("onboarding"),
    exportText: vi.fn(),
    ...overrides,
  };
}

function container(): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = "<main>landing</main>";
  document.body.replaceChildren(el);
  return el;
}

// Undoes the console.error spies; the replaced navigator.storage is not a mock and is put back by
// its own test.
afterEach(() => vi.restoreAllMocks());

describe("start-up", () => {
  it("runs every step in order, replaces the landing and opens onboarding on a first run", async () => {
    const steps = fakeSteps({ isFirstRun: () => true });
    const el = container();
    await start(steps, el);
    expect(steps.calls).toEqual([
      "open",
      "install",
      "load",
      "theme",
      "mount",
      "tools",
      "snapshot",
      "onboarding",
    ]);
    expect(el.textContent).not.toContain("landing");
    expect(el.querySelector(".shell")).not.toBeNull();
    expect(document.documentElement.dataset.startup).toBe("running");
  });

  it("does not open onboarding when it is not a first run", async () => {
    const steps = fakeSteps();
    await start(steps, container());
    expect(steps.calls).not.toContain("onboarding");
  });

  // After the name come the settings, the product count, the location count and the expected
  // answer. Only the first row meets all four conditions; a single location, for example, is
  // enough to rule out a first run.
  it.each([
    ["an empty device", {}, 0, 0, true],
    ["a device holding only the sample data", { sampleData: true }, 3, 0, false],
    ["one location and no products", {}, 0, 1, false],
    ["products and no locations", {}, 1, 0, false],
    ["an onboarded empty device", { onboarded: true }, 0, 0, false],
  ])("treats %s as a first run: %s", (_, settings, products, locations, expected) => {
    expect(
      isFirstRun({
        settings,
        products: new Array(products).fill({}),
        locations: new Array(locations).fill({}),
      }),
    ).toBe(expected);
  });

  // Covers a request that resolves to false, one that rejects, and one that throws before there is
  // a promise, which a catch handler on the promise could not see.
  it.each([
    ["refuses", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("denied"))],
    [
      "throws",
      () => {
        throw new Error("not here");
      },
    ],
  ])("carries on silently when the persistent-storage request %s", async (_, persist) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Undefined when storage is inherited rather than the navigator's own; the finally block then
    // deletes the override to uncover the inherited one.
    const storage = Object.getOwnPropertyDescriptor(navigator, "storage");
    const request = vi.fn(persist);
    Object.defineProperty(navigator, "storage", {
      configurable: true,
      value: { persist: request },
    });
    try {
      const steps = fakeSteps({ isFirstRun: () => true });
      const el = container();
      await start(steps, el);
      // start does not await the request, so a turn of the event loop lets its rejection settle
      // before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(request).toHaveBeenCalledOnce();
      expect(steps.calls.at(-1)).toBe("onboarding");
      expect(el.querySelector(".shell")).not.toBeNull();
      expect(document.documentElement.dataset.startup).toBe("running");
      expect(error).not.toHaveBeenCalled();
    } finally {
      if (storage) Object.defineProperty(navigator, "storage", storage);
      else delete (navigator as { storage?: unknown }).storage;
    }
  });

  it("shows the error screen with only the retry button for a plain failure", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    const steps = fakeSteps({
      openDeviceStore: () => Promise.reject(new AppError("Закройте другое окно приложения")),
    });
    const el = container();
    await start(steps, el, reload);
    expect(el.textContent).toContain(
      "Не удалось открыть локальные данные: Закройте другое окно приложения",
    );
    const buttons = [...el.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Повторить"]);
    buttons[0].click();
    expect(reload).toHaveBeenCalledOnce();
    // The overridden first step logs nothing, so an empty list shows that no later step ran.
    expect(steps.calls).toEqual([]);
    expect(document.documentElement.dataset.startup).toBe("failed");
  });

  // The error screen looks for a recovery property on the error, and its presence adds the save
  // button. The expected text is plain JSON.stringify output, without indentation.
  it("offers the recovery data of a conflict as a file, byte for byte", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const recovery = { app: "orbistock-operation-recovery", version: 1, operations: [{ id: "a" }] };
    const exportText = vi.fn();
    const steps = fakeSteps({
      loadStore: () => Promise.reject(new AppError("Concurrent…", { recovery })),
      exportText,
    });
    const el = container();
    await start(steps, el);
    const save = [...el.querySelectorAll("button")].find(
      (b) => b.textContent === "Сохранить диагностику",
    );
    save?.click();
    await Promise.resolve();
    expect(exportText).toHaveBeenCalledWith(
      "orbistock-recovery.json",
      JSON.stringify(recovery),
      "application/json",
    );
  });

  // By the time the tools throw, the shell is already in the container, so the error screen has to
  // replace it rather than be added beside it.
  it("replaces a mounted shell when a later step fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const steps = fakeSteps({
      startLocalTools: () => {
        throw new Error("boom");
      },
    });
    const el = container();
    await start(steps, el);
    expect(el.querySelector(".shell")).toBeNull();
    expect(el.textContent).toContain("boom");
  });
});

describe("page-wide guards", () => {
  it("keeps dropped files from replacing the app", () => {
    installDropGuard(document);
    for (const type of ["dragover", "drop"]) {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false; bubbling carries the event from the body to the document, where the guard was
      // installed.
      const event = new Event(type, { cancelable: true, bubbles: true });
      document.body.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it.each([
    [new Error("Disk full"), "Disk full"],
    [new Error(""), UNHANDLED_FALLBACK],
    [undefined, UNHANDLED_FALLBACK],
  ])("shows an unhandled failure %s as a toast", (reason, shown) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A separate target for each case keeps the listeners off the real window, so one case cannot
    // trigger another's.
    const target = new EventTarget() as Window;
    const show = vi.fn();
    installUnhandledFailureToast(show, target);
    const event = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(show).toHaveBeenCalledWith(shown);
  });
});
