/** Local calendar dates are YYYY-MM-DD texts; times are milliseconds since the epoch. */
export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

const DAY_MS = 24 * 60 * 60 * 1000;
const RECENT_DAYS = 30;

function toDate(value: Date | number): Date {
  return value instanceof Date ? value : new Date(value);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Whether a text has the form of a calendar date (YYYY-MM-DD). */
export function isDateText(value: unknown): value is string {
  return typeof value === "string" && DATE_PATTERN.test(value);
}

/** The local calendar date of a moment, YYYY-MM-DD. */
export function localDate(date: Date | number = new Date()): string {
  const d = toDate(date);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The local month of a moment, YYYY-MM (the month of an activity archive). */
export function monthKey(time: Date | number): string {
  const d = toDate(time);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}`;
}

/** A YYYY-MM-DD date moved by whole calendar days (not by 24-hour steps, so DST is no matter). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split("-").map(Number);
  return localDate(new Date(year, month - 1, day + days));
}

const shortDateFormatters = new Map<string, Intl.DateTimeFormat>();

function shortDateFormatter(locale: string | undefined, withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${withYear}`;
  let formatter = shortDateFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(
      locale,
      withYear
        ? { month: "short", day: "numeric", year: "numeric" }
        : { month: "short", day: "numeric" },
    );
    shortDateFormatters.set(key, formatter);
  }
  return formatter;
}

/** A moment as the locale's short month and numeric day ("Mar 5"), the year when asked. */
export function shortDate(time: Date | number, locale?: string, withYear = false): string {
  return shortDateFormatter(locale, withYear).format(toDate(time));
}

/** "just now", "5m ago", "3h ago", "12d ago", then the short date. */
export function relativeTime(time: number, now: number = Date.now(), locale?: string): string {
  const seconds = Math.max(0, Math.floor((now - time) / 1000));
  if (seconds < 60) return "just now";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(seconds / (DAY_MS / 1000));
  if (days < RECENT_DAYS) return `${days}d ago`;
  return shortDate(time, locale);
}
