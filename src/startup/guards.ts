// Page-wide guards installed once at module load, for the life of the page.

export const UNHANDLED_FALLBACK = "Операция не выполнена";

/** A file dropped outside a drop zone must never make the web view navigate to it. */
export function installDropGuard(target: Document = document): void {
  const stop = (event: Event) => event.preventDefault();
  target.addEventListener("dragover", stop);
  target.addEventListener("drop", stop);
}

/** Background failures nobody handled: logged and shown as a toast instead of lost. */
export function installUnhandledFailureToast(
  show: (message: string) => void,
  target: Window = window,
): void {
  target.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    const reason = (event as PromiseRejectionEvent).reason;
    console.error("Unhandled failure", reason);
    const message =
      reason instanceof Error ? reason.message : typeof reason === "string" ? reason : "";
    show(message || UNHANDLED_FALLBACK);
  });
}
