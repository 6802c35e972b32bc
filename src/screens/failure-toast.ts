// How the dialogs report a failed Store operation.
import { AppError } from "../model/app-error";
import { isCommitted } from "../store/store";
import { toast } from "../ui/toast";

/**
 * The text to show for a failure: an AppError carries the user's own words (a refusal, a
 * device-store message, a recorded-but-unwritten change); anything else is a failed write
 * whose technical message means nothing to the user.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof AppError && error.message.trim() !== "") return error.message;
  return fallback;
}

export interface FailureToastOptions {
  /** "Couldn’t {verb}. Check your connection" when the failure has no words of its own. */
  verb: string;
  /** The icon for a failure that has its own message; the connection text always shows "wifiOff". */
  icon?: string;
  /** A text of the dialog's own for a failure without words, shown with `icon` instead. */
  fallback?: string;
}

/** Logs the failure and toasts its message, else the fallback text. */
export function failureToast(
  error: unknown,
  { verb, icon = "wifiOff", fallback }: FailureToastOptions,
): void {
  console.error(error);
  const connection = `Couldn’t ${verb}. Check your connection`;
  const message = failureMessage(error, fallback ?? connection);
  toast(message, { icon: fallback === undefined && message === connection ? "wifiOff" : icon });
}

export interface FailureHandling extends FailureToastOptions {
  /** The change was recorded after all: finish as after a save (close, refresh). */
  done: () => void;
  /** Nothing was recorded: stay with the input, ready to try again. */
  retry: () => void;
}

/**
 * Reports a failed operation. A failure that carries `committed` is a change the journal
 * recorded: it is finished like a save, never offered again (that would apply it twice).
 */
export function reportFailure(error: unknown, handling: FailureHandling): void {
  if (isCommitted(error)) handling.done();
  else handling.retry();
  failureToast(error, handling);
}
