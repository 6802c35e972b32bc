// Every unit test runs against an in-memory IndexedDB (the time zone and locale are
// fixed in vitest.config.ts before the workers start).
import "fake-indexeddb/auto";
