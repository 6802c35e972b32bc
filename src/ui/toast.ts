import { build } from "./element";
import { icon } from "./icons";

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  /** Icon name, drawn at 16 px. Default "check". */
  icon?: string;
  /** Milliseconds before the toast leaves; default 2400, or 6000 with an action. */
  duration?: number;
  action?: ToastAction;
  /** Called once when the toast leaves, unless it left through its action. */
  onExpire?: () => void;
}

export interface ToastHandle {
  dismiss(): void;
}

export const TOAST_DURATION = 2400;
export const TOAST_ACTION_DURATION = 6000;
/** Grace period after the pointer or focus leaves a toast, or while focus is inside it. */
export const TOAST_LINGER = 1500;
const LEAVE_MS = 200;

let region: HTMLElement | null = null;

/** The polite live region the toasts live in, created once at the end of the body. */
export function createToastRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = build("div.toast-region", { "aria-live": "polite", "aria-relevant": "additions" });
  document.body.appendChild(region);
  return region;
}

/** Shows a short notice at the bottom of the screen, optionally with one action. */
export function toast(message: string, options: ToastOptions = {}): ToastHandle {
  const { action, onExpire } = options;
  const duration = options.duration ?? (action ? TOAST_ACTION_DURATION : TOAST_DURATION);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let dismissed = false;
  let viaAction = false;

  const element = build(
    "div.toast",
    null,
    build("span.toast-icon", { html: icon(options.icon ?? "check", 16, 2.2) }),
    build("span.toast-message", { textContent: message }),
  );
  if (action) {
    element.appendChild(
      build("button.toast-action", {
        type: "button",
        textContent: action.label,
        onclick: () => {
          if (dismissed) return;
          viaAction = true;
          dismiss();
          action.onClick();
        },
      }),
    );
  }

  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const start = (ms: number) => {
    stop();
    timer = setTimeout(expire, ms);
  };
  function expire(): void {
    timer = undefined;
    if (element.contains(document.activeElement)) start(TOAST_LINGER);
    else dismiss();
  }
  function dismiss(): void {
    if (dismissed) return;
    dismissed = true;
    stop();
    element.classList.add("leaving");
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      element.remove();
    };
    element.addEventListener("animationend", remove, { once: true });
    // No animation runs with reduced motion or in a hidden tab: never leave the toast behind.
    setTimeout(remove, LEAVE_MS + 50);
    if (!viaAction) onExpire?.();
  }

  element.addEventListener("pointerenter", stop);
  element.addEventListener("pointerleave", () => {
    if (!dismissed) start(TOAST_LINGER);
  });
  element.addEventListener("focusin", stop);
  element.addEventListener("focusout", (event) => {
    const next = (event as FocusEvent).relatedTarget as Node | null;
    if (!dismissed && !(next && element.contains(next))) start(TOAST_LINGER);
  });

  createToastRegion().appendChild(element);
  start(duration);
  return { dismiss };
}
