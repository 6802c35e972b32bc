// ZIP archives for the full device copy. The writer emits the plainest form of the
// format (stored entries, UTF-8 names, no ZIP64, comments or extra fields); the reader
// also accepts Deflate entries and is strict, because it reads files a user picks.
import { AppError } from "../model/app-error";
import { crc32 } from "./crc32";

export interface ZipEntry {
  name: string;
  blob: Blob | Uint8Array | ArrayBuffer;
}

export interface ZipFileEntry {
  name: string;
  blob: Blob;
}

export const ZIP_MAX_ENTRIES = 10000;
/** Bound on the archive's size and on the sum of its expanded entries (128 MiB). */
export const ZIP_MAX_BYTES = 134217728;

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const MAX_COMMENT = 65535;
const MAX_NAME_BYTES = 65535;
const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const VERSION = 20;
const FLAG_UTF8 = 0x0800;
const FLAG_ENCRYPTED = 0x0001;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const DOS_FIRST_YEAR = 1980;
const DOS_LAST_YEAR = 2107;

// Blob data is read in batches of up to READ_BATCH bytes: in Chromium each read of a
// Blob costs about as much as copying a megabyte, so many small photos are read as one
// Blob made of them, and a large one in slices. The next batch is read while the
// current one is summed; at most two batches are held.
const READ_BATCH = 8 * 1024 * 1024;

// Deflate expands at most about 1032 times. Compressed input is fed in slices so small
// that what one slice may expand to fits the output still allowed: a bomb is stopped
// after a bounded amount of output instead of filling memory first. That allowance is
// the entry's remaining size, but at least FEED_ALLOWANCE so that small entries do not
// crawl, and never more than what the archive's expanded bound still leaves.
const DEFLATE_MAX_RATIO = 1032;
const FEED_ALLOWANCE = 4 * 1024 * 1024;
const FEED_MIN = 1024;
const FEED_MAX = 1024 * 1024;

const fail = (message: string, cause?: unknown): AppError =>
  new AppError(message, cause === undefined ? {} : { cause });

/** DOS time and date fields from the local time of `at`. */
function dosDateTime(at: Date): { time: number; date: number } {
  if (Number.isNaN(at.getTime())) return { time: 0, date: (1 << 5) | 1 };
  // Sixteen bits hold the years 1980 to 2107; earlier and later dates are pinned.
  const year = Math.min(Math.max(at.getFullYear(), DOS_FIRST_YEAR), DOS_LAST_YEAR);
  return {
    time: at.getHours() * 2048 + at.getMinutes() * 32 + Math.floor(at.getSeconds() / 2),
    date: (year - DOS_FIRST_YEAR) * 512 + (at.getMonth() + 1) * 32 + at.getDate(),
  };
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether `readZip` accepts `name` as an entry path (duplicates aside). */
function isSafePath(name: string): boolean {
  if (name === "" || name.startsWith("/") || name.includes("\\")) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) < 32) return false;
  // A lone surrogate would be written as U+FFFD and read back as another name.
  if (LONE_SURROGATE.test(name)) return false;
  for (const segment of name.split("/")) if (segment === "." || segment === "..") return false;
  return true;
}

function entryBytes(data: ZipEntry["blob"]): Blob | Uint8Array {
  if (data instanceof Blob || data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    const view = data as ArrayBufferView;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  throw new TypeError("ZIP entry data must be a Blob or bytes");
}

const sizeOf = (data: Blob | Uint8Array): number =>
  data instanceof Blob ? data.size : data.byteLength;

interface ReadBatch {
  parts: Blob[];
  /** Consecutive stretches of the batch: which entry each belongs to and its length. */
  pieces: { entry: number; length: number }[];
  size: number;
}

function readBatches(data: (Blob | Uint8Array)[]): ReadBatch[] {
  const batches: ReadBatch[] = [];
  let batch: ReadBatch = { parts: [], pieces: [], size: 0 };
  data.forEach((blob, entry) => {
    if (!(blob instanceof Blob)) return;
    for (let at = 0; at < blob.size; ) {
      const length = Math.min(blob.size - at, READ_BATCH - batch.size);
      batch.parts.push(length === blob.size ? blob : blob.slice(at, at + length));
      batch.pieces.push({ entry, length });
      batch.size += length;
      at += length;
      if (batch.size === READ_BATCH) {
        batches.push(batch);
        batch = { parts: [], pieces: [], size: 0 };
      }
    }
  });
  if (batch.size > 0) batches.push(batch);
  return batches;
}

async function readBatch(batch: ReadBatch): Promise<Uint8Array> {
  const blob = batch.parts.length === 1 ? batch.parts[0] : new Blob(batch.parts);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length !== batch.size) {
    throw new TypeError("A ZIP entry changed while it was being read");
  }
  return bytes;
}

/** CRC-32 of every Blob entry (0 for the others and for empty ones). */
async function blobCrcs(data: (Blob | Uint8Array)[]): Promise<number[]> {
  const crcs = data.map(() => 0);
  const batches = readBatches(data);
  const start = (k: number) => {
    const reading = readBatch(batches[k]);
    // Handled here too, so that a read still pending when an earlier one fails is no stray rejection.
    reading.catch(() => {});
    return reading;
  };
  let next = batches.length > 0 ? start(0) : null;
  for (let k = 0; k < batches.length; k++) {
    const bytes = await (next as Promise<Uint8Array>);
    next = k + 1 < batches.length ? start(k + 1) : null;
    let at = 0;
    for (const { entry, length } of batches[k].pieces) {
      crcs[entry] = crc32(bytes.subarray(at, at + length), crcs[entry]);
      at += length;
    }
  }
  return crcs;
}

interface PlannedEntry {
  name: Uint8Array;
  data: Blob | Uint8Array;
  size: number;
  offset: number;
}

/**
 * Writes a ZIP archive of stored entries in the given order. Names are cleaned (backslashes
 * become "/", leading "/" dropped) and refused when `readZip` would refuse them, so that
 * every archive written here can be read back.
 */
export async function writeZip(entries: ZipEntry[], options: { date?: Date } = {}): Promise<Blob> {
  const { time, date } = dosDateTime(options.date ?? new Date());
  const encoder = new TextEncoder();
  const planned: PlannedEntry[] = [];
  const names = new Set<string>();
  let offset = 0;
  // Names, count and sizes are all settled before any data is read.
  for (const entry of entries) {
    const name = String(entry.name).replaceAll("\\", "/").replace(/^\/+/, "");
    if (name.split("/").includes("..")) throw fail(`Unsafe entry name: ${entry.name}`);
    if (entries.length > ZIP_MAX_ENTRIES) throw fail("Too many ZIP entries");
    const data = entryBytes(entry.blob);
    const size = sizeOf(data);
    const nameBytes = encoder.encode(name);
    // A name ending in "/" reads back as a directory, so it may not carry data.
    if (
      !isSafePath(name) ||
      names.has(name) ||
      nameBytes.length > MAX_NAME_BYTES ||
      (name.endsWith("/") && size > 0)
    ) {
      throw fail(`Unsafe entry name: ${entry.name}`);
    }
    names.add(name);
    planned.push({ name: nameBytes, data, size, offset });
    offset += LOCAL_HEADER + nameBytes.length + size;
    if (offset > ZIP_MAX_BYTES) throw fail("ZIP exceeds 128 MiB");
  }
  let directorySize = 0;
  for (const entry of planned) directorySize += CENTRAL_HEADER + entry.name.length;
  // The reader refuses files above the bound, directory and end record included.
  if (offset + directorySize + END_RECORD > ZIP_MAX_BYTES) throw fail("ZIP exceeds 128 MiB");

  const crcs = await blobCrcs(planned.map((entry) => entry.data));
  // Byte arrays are summed only now, with no await before the Blob below copies them,
  // so their CRC matches the bytes written even if the caller reuses the arrays.
  for (let i = 0; i < planned.length; i++) {
    const data = planned[i].data;
    if (!(data instanceof Blob)) crcs[i] = crc32(data);
  }

  const parts: BlobPart[] = [];
  const directory = new Uint8Array(directorySize + END_RECORD);
  const dir = new DataView(directory.buffer);
  let at = 0;
  for (let i = 0; i < planned.length; i++) {
    const { name, data, size, offset: headerOffset } = planned[i];
    const header = new Uint8Array(LOCAL_HEADER + name.length);
    const local = new DataView(header.buffer);
    local.setUint32(0, SIG_LOCAL, true);
    local.setUint16(4, VERSION, true);
    local.setUint16(6, FLAG_UTF8, true);
    local.setUint16(8, METHOD_STORED, true);
    local.setUint16(10, time, true);
    local.setUint16(12, date, true);
    local.setUint32(14, crcs[i], true);
    local.setUint32(18, size, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    local.setUint16(28, 0, true);
    header.set(name, LOCAL_HEADER);
    parts.push(header, data as BlobPart);

    dir.setUint32(at, SIG_CENTRAL, true);
    dir.setUint16(at + 4, VERSION, true);
    dir.setUint16(at + 6, VERSION, true);
    dir.setUint16(at + 8, FLAG_UTF8, true);
    dir.setUint16(at + 10, METHOD_STORED, true);
    dir.setUint16(at + 12, time, true);
    dir.setUint16(at + 14, date, true);
    dir.setUint32(at + 16, crcs[i], true);
    dir.setUint32(at + 20, size, true);
    dir.setUint32(at + 24, size, true);
    dir.setUint16(at + 28, name.length, true);
    // Extra and comment lengths, disk number and attributes stay 0.
    dir.setUint32(at + 42, headerOffset, true);
    directory.set(name, at + CENTRAL_HEADER);
    at += CENTRAL_HEADER + name.length;
  }
  dir.setUint32(at, SIG_END, true);
  dir.setUint16(at + 8, planned.length, true);
  dir.setUint16(at + 10, planned.length, true);
  dir.setUint32(at + 12, directorySize, true);
  dir.setUint32(at + 16, offset, true);
  parts.push(directory);
  return new Blob(parts, { type: "application/zip" });
}

async function archiveBytes(file: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  let bytes: Uint8Array;
  if (file instanceof Blob) {
    if (file.size > ZIP_MAX_BYTES) throw fail("ZIP exceeds 128 MiB");
    bytes = new Uint8Array(await file.arrayBuffer());
  } else if (file instanceof ArrayBuffer) {
    bytes = new Uint8Array(file);
  } else if (ArrayBuffer.isView(file)) {
    bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  } else {
    throw fail("Not a ZIP file");
  }
  if (bytes.length > ZIP_MAX_BYTES) throw fail("ZIP exceeds 128 MiB");
  return bytes;
}

function findEndRecord(bytes: Uint8Array, view: DataView): number {
  const last = bytes.length - END_RECORD;
  const lowest = Math.max(0, last - MAX_COMMENT);
  let found = -1;
  for (let at = last; at >= lowest; at--) {
    if (bytes[at] !== 0x50 || view.getUint32(at, true) !== SIG_END) continue;
    // A comment may itself hold the signature: prefer the record whose comment ends the file.
    if (at + END_RECORD + view.getUint16(at + 20, true) === bytes.length) return at;
    if (found < 0) found = at;
  }
  if (found < 0) throw fail("Not a ZIP file");
  return found;
}

const nameDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function decodeName(bytes: Uint8Array): string {
  try {
    return nameDecoder.decode(bytes);
  } catch (error) {
    throw fail("Unsupported or damaged ZIP entry", error);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface LocatedEntry {
  name: string;
  method: number;
  crc: number;
  size: number;
  data: Uint8Array;
}

/** Checks the directory and every header, and locates each file entry's data. */
function locateEntries(bytes: Uint8Array): LocatedEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(bytes, view);
  const total = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryStart = view.getUint32(end + 16, true);
  if (
    total > ZIP_MAX_ENTRIES ||
    view.getUint16(end + 4, true) !== 0 ||
    view.getUint16(end + 6, true) !== 0 ||
    view.getUint16(end + 8, true) !== total ||
    directoryStart + directorySize !== end ||
    end + END_RECORD + view.getUint16(end + 20, true) !== bytes.length
  ) {
    throw fail("Unsupported or damaged ZIP directory");
  }

  const located: LocatedEntry[] = [];
  const names = new Set<string>();
  let expanded = 0;
  let at = directoryStart;
  for (let i = 0; i < total; i++) {
    if (at + CENTRAL_HEADER > end || view.getUint32(at, true) !== SIG_CENTRAL) {
      throw fail("Damaged ZIP directory");
    }
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const next =
      at +
      CENTRAL_HEADER +
      nameLength +
      view.getUint16(at + 30, true) +
      view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    if (
      flags & FLAG_ENCRYPTED ||
      (method !== METHOD_STORED && method !== METHOD_DEFLATE) ||
      next > end ||
      local + LOCAL_HEADER > at
    ) {
      throw fail("Unsupported or damaged ZIP entry");
    }
    const nameBytes = bytes.subarray(at + CENTRAL_HEADER, at + CENTRAL_HEADER + nameLength);
    const name = decodeName(nameBytes);
    if (!isSafePath(name) || names.has(name)) throw fail("Unsafe or duplicate ZIP path");
    names.add(name);
    expanded += size;
    if (expanded > ZIP_MAX_BYTES) throw fail("Expanded ZIP exceeds 128 MiB");
    if (view.getUint32(local, true) !== SIG_LOCAL || view.getUint16(local + 8, true) !== method) {
      throw fail("Damaged ZIP entry");
    }
    const localNameLength = view.getUint16(local + 26, true);
    const dataStart = local + LOCAL_HEADER + localNameLength + view.getUint16(local + 28, true);
    if (
      dataStart + compressedSize > directoryStart ||
      !sameBytes(
        bytes.subarray(local + LOCAL_HEADER, local + LOCAL_HEADER + localNameLength),
        nameBytes,
      )
    ) {
      throw fail("Damaged ZIP range");
    }
    at = next;
    if (name.endsWith("/")) continue;
    located.push({
      name,
      method,
      crc,
      size,
      data: bytes.subarray(dataStart, dataStart + compressedSize),
    });
  }
  if (at !== end) throw fail("Damaged ZIP directory length");
  return located;
}

function checked(parts: Uint8Array[], length: number, crc: number, entry: LocatedEntry): Blob {
  if (length !== entry.size || crc !== entry.crc) throw fail("ZIP CRC or size mismatch");
  return new Blob(parts as BlobPart[]);
}

/** Inflates a Deflate entry; `held` is what the entries read before it already hold. */
async function inflateEntry(entry: LocatedEntry, held: number): Promise<Blob> {
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream("deflate-raw");
  } catch (error) {
    throw fail("Compressed ZIP needs a newer WebView", error);
  }
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const input = entry.data;
  let produced = 0;
  const feeding = (async () => {
    for (let at = 0; at < input.length; ) {
      const allowed = Math.min(
        ZIP_MAX_BYTES - held - produced,
        Math.max(entry.size - produced, FEED_ALLOWANCE),
      );
      const step = Math.min(FEED_MAX, Math.max(FEED_MIN, Math.floor(allowed / DEFLATE_MAX_RATIO)));
      // A copy, so that the stream never holds the archive's own buffer. Each write
      // resolves only once the reader has taken the previous output.
      await writer.write(input.slice(at, at + step));
      at += step;
    }
    await writer.close();
  })();
  // A failed feed also errors the reading side, which reports it.
  feeding.catch(() => {});

  const parts: Uint8Array[] = [];
  let crc = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (produced + value.length > entry.size) {
        await reader.cancel().catch(() => {});
        throw fail("Expanded ZIP limit exceeded");
      }
      produced += value.length;
      crc = crc32(value, crc);
      parts.push(value);
    }
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw fail("Damaged ZIP entry", error);
  }
  return checked(parts, produced, crc, entry);
}

/**
 * Reads a ZIP archive: the file entries in directory order, directories left out. Any
 * fault fails the whole read; nothing partial is returned.
 */
export async function readZip(file: Blob | ArrayBuffer | Uint8Array): Promise<ZipFileEntry[]> {
  const bytes = await archiveBytes(file);
  const located = locateEntries(bytes);
  if (located.some((entry) => entry.method === METHOD_DEFLATE)) {
    if (typeof DecompressionStream !== "function") {
      throw fail("Compressed ZIP needs a newer WebView");
    }
  }
  const result: ZipFileEntry[] = [];
  let held = 0;
  for (const entry of located) {
    const blob =
      entry.method === METHOD_STORED
        ? checked([entry.data], entry.data.length, crc32(entry.data), entry)
        : await inflateEntry(entry, held);
    held += blob.size;
    result.push({ name: entry.name, blob });
  }
  return result;
}
