/*
 * Runs `dialogSave` on a button element with mocked `done` and `reopen`, through its three
 * outcomes: work that succeeds, work that throws a plain error and work that throws an `AppError`
 * marked `committed`. Each test awaits `run` and then reads the busy flag, the mocks and, for the
 * failures, the toasts.
 */
import { describe, expect, it, vi } from "vitest";
import { toastTexts } from "../../test/fixtures/dialogs";
import { clearDialogsAfterEach, quiet } from "../../test/fixtures/screen-dialogs";
import { AppError } from "../model/app-error";
import { dialogSave } from "./dialog-save";

clearDialogsAfterEach();

function setUp() {
  const submit = document.createElement("button");
  const saving = dialogSave(submit);
  const done = vi.fn();
  // Returns a snapshot taken at the moment of the call, so a test can prove that `busy` was
  // already off when the form was handed back, not merely by the end of the run.
  const reopen = vi.fn(() => ({ busy: saving.busy, disabled: submit.disabled }));
  return { submit, saving, done, reopen };
}

describe("dialog save", () => {
  it("stays busy with the button off while the save runs and after it succeeds", async () => {
    const { submit, saving, done, reopen } = setUp();
    let during: unknown;
    await saving.run(
      async () => {
        during = { busy: saving.busy, disabled: submit.disabled };
      },
      { verb: "save", done, reopen },
    );
    expect(during).toEqual({ busy: true, disabled: true });
    expect(saving.busy).toBe(true);
    // On success `run` calls neither callback: closing and refreshing belong to the work itself.
    expect(done).not.toHaveBeenCalled();
    expect(reopen).not.toHaveBeenCalled();
  });

  it("hands the form back, no longer busy, when nothing was recorded", async () => {
    quiet();
    const { saving, done, reopen } = setUp();
    await saving.run(
      async () => {
        throw new Error("disk gone");
      },
      { verb: "build", done, reopen },
    );
    // The button is still disabled here because `run` leaves turning it on to `reopen`, which is
    // only a mock in this test.
    expect(reopen).toHaveReturnedWith({ busy: false, disabled: true });
    expect(done).not.toHaveBeenCalled();
    expect(saving.busy).toBe(false);
    expect(toastTexts()).toEqual(["Couldn’t build. Check your connection"]);
  });

  it("finishes, and never offers the save again, when the failure was recorded", async () => {
    quiet();
    const { submit, saving, done, reopen } = setUp();
    await saving.run(
      async () => {
        throw new AppError("Saved here, not yet on this device", { committed: true });
      },
      { verb: "save", done, reopen },
    );
    expect(done).toHaveBeenCalledOnce();
    expect(reopen).not.toHaveBeenCalled();
    expect(saving.busy).toBe(true);
    expect(submit.disabled).toBe(true);
    expect(toastTexts()).toEqual(["Saved here, not yet on this device"]);
  });
});
