// A dialog's save under way: its submit button stays off and closing asks nothing until the
// save fails without being recorded, which hands the form back for another try.
import { type FailureToastOptions, reportFailure } from "./failure-toast";

export interface SaveFailure extends FailureToastOptions {
  /** The change was recorded after all: finish as after a save (close, refresh). */
  done: () => void;
  /** The form is handed back (`busy` is already off): show it ready to submit again. */
  reopen: () => void;
}

export interface DialogSave {
  /** True from the start of a save until it fails without being recorded. */
  readonly busy: boolean;
  /** Turns the submit button off and runs `work` (record, toast, finish); a failure is reported. */
  run(work: () => Promise<void>, failure: SaveFailure): Promise<void>;
}

export function dialogSave(submit: HTMLButtonElement): DialogSave {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(work, { reopen, ...handling }) {
      busy = true;
      submit.disabled = true;
      try {
        await work();
      } catch (error) {
        reportFailure(error, {
          ...handling,
          retry: () => {
            busy = false;
            reopen();
          },
        });
      }
    },
  };
}
