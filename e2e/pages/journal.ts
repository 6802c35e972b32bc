// Exposes one window's operation journal over the real device store to the browser tests;
// two pages of one origin are two windows of the app sharing the device database.
import { createDeviceStore } from "../../src/storage/device-store";
import { OperationJournal } from "../../src/storage/journal";
import { createKeyValueLayer } from "../../src/storage/kv";

export interface Outcome {
  ok: boolean;
  message?: string;
  code?: string;
  committed?: boolean;
  cause?: string;
}

const store = createDeviceStore();
const journal = new OperationJournal(createKeyValueLayer(() => store));
let started: Promise<Outcome> | undefined;

async function outcome(run: () => Promise<void>): Promise<Outcome> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    const e = error as { message?: string; code?: string; committed?: boolean; cause?: unknown };
    return {
      ok: false,
      message: e.message,
      code: e.code,
      committed: e.committed,
      cause: (e.cause as Error | undefined)?.message,
    };
  }
}

const journalPage = {
  async open(): Promise<void> {
    await store.ready();
    await journal.init();
  },
  read: (key: string) => journal.read(key),
  write: (key: string, value: unknown) => outcome(() => journal.write(key, value)),
  /** Starts a write without waiting for it; `finish` gives its outcome. */
  start(key: string, value: unknown): void {
    started = outcome(() => journal.write(key, value));
  },
  finish: () => started as Promise<Outcome>,
  /** Stores a value by key, outside the journal. */
  setStored: (key: string, value: unknown) => store.kv.set(key, value),
  stored: (key: string) => store.kv.get(key),
  async operationCount(): Promise<number> {
    return (await store.kv.operationsAfter("")).length;
  },
};

declare global {
  interface Window {
    journalPage: typeof journalPage;
  }
}

window.journalPage = journalPage;
