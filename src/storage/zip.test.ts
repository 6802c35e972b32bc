/*
 * Holds crc32, writeZip and readZip to fixed check values, to exact byte offsets and to each
 * other. Sound archives go through writeZip and back through readZip, while damaged ones come from
 * buildZip with single header fields overridden, or from finished bytes patched afterwards.
 * Refusals are matched by message, and where a refusal must come before data is touched, a Blob
 * that counts its reads stands in for the photo. The last part lets fast-check generate entry
 * lists and mutated archives, and checks rules that hold for whatever the reader accepts.
 */
import { deflateRawSync } from "node:zlib";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildZip, concat, type RawEntry } from "../../test/fixtures/zip-fixtures";
import { AppError } from "../model/app-error";
import { crc32 } from "./crc32";
import { readZip, writeZip, ZIP_MAX_BYTES, type ZipEntry } from "./zip";

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * Resolves the entries' Blobs to bytes, so that results compare with a plain toEqual. Promise.all
 * keeps the order of the list, so such a comparison also checks the order of the entries.
 */
async function readBack(file: Blob | ArrayBuffer | Uint8Array) {
  const entries = await readZip(file);
  return Promise.all(entries.map(async (e) => ({ name: e.name, bytes: await bytesOf(e.blob) })));
}

/**
 * Builds a raw Deflate entry (method 8, no zlib header) whose size and CRC describe the expanded
 * content. `over` is spread last, so a test can falsify one field while the others stay
 * consistent.
 */
function deflated(name: string, content: Uint8Array, over: Partial<RawEntry> = {}): RawEntry {
  return {
    name,
    data: new Uint8Array(deflateRawSync(content)),
    method: 8,
    size: content.length,
    crc: crc32(content),
    ...over,
  };
}

/** A Blob that says it is `size` bytes long and counts every attempt to read it. */
class CountingBlob extends Blob {
  reads = 0;
  /**
   * The Blob itself is empty and only the size getter reports `claimed`, so a claim of 128 MiB
   * costs no memory.
   */
  constructor(private readonly claimed: number) {
    super([]);
  }
  override get size() {
    return this.claimed;
  }
  /**
   * Rejects besides counting, so code that reads too early fails at once instead of carrying on
   * with made-up bytes.
   */
  override arrayBuffer(): Promise<ArrayBuffer> {
    this.reads++;
    return Promise.reject(new Error("read"));
  }
  /**
   * Taking a slice counts as a read even before its bytes are asked for: a test that expects 0
   * reads also demands that no slice is taken.
   */
  override slice(): Blob {
    this.reads++;
    return new Blob([]);
  }
}

/**
 * The messages the mutation property accepts. They are compared whole, so rewording one in the
 * reader means changing it here as well.
 */
const MESSAGES = new Set([
  "Unsafe entry name",
  "Too many ZIP entries",
  "ZIP exceeds 128 MiB",
  "Not a ZIP file",
  "Unsupported or damaged ZIP directory",
  "Damaged ZIP directory",
  "Unsupported or damaged ZIP entry",
  "Unsafe or duplicate ZIP path",
  "Expanded ZIP exceeds 128 MiB",
  "Damaged ZIP entry",
  "Damaged ZIP range",
  "Compressed ZIP needs a newer WebView",
  "Expanded ZIP limit exceeded",
  "ZIP CRC or size mismatch",
  "Damaged ZIP directory length",
]);

// Runs after a failed test too, so a missing DecompressionStream or a spied stream writer does not
// leak into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Random bytes (what photos look like to Deflate). */
function noise(length: number): Uint8Array<ArrayBuffer> {
  // getRandomValues takes at most 65536 bytes a call, hence the windows: 3 MiB needs 48 of them.
  // subarray clamps its end, so a shorter last window needs no special case.
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}

// Vitest's deep equality walks typed arrays element by element; this is instant.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j is the standard check value", (text, expected) => {
    expect(crc32(utf8(text))).toBe(expected);
    // The same bytes go in again as a bare ArrayBuffer, holding both forms of input to one value.
    expect(crc32(utf8(text).buffer)).toBe(expected);
  });

  it("matches a bytewise reference at every length and split point", () => {
    // CRC-32 worked out bit by bit without a table, slow but easy to check by eye: it starts from
    // all ones and inverts at the end, so empty input gives 0.
    const reference = (b: Uint8Array) => {
      let c = 0xffffffff;
      for (const byte of b) {
        c ^= byte;
        // The lowest bit is shifted out, and the reflected polynomial is mixed in only if that bit
        // was 1.
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      // `~` yields a signed 32-bit number; `>>> 0` turns it into the unsigned one that crc32 is
      // compared with.
      return ~c >>> 0;
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(), (bytes, cut) => {
        // Brings the random cut into 0 to length - 1, so 12 on 5 bytes cuts at 2. Empty input is
        // handled apart because a remainder by 0 is NaN.
        const at = bytes.length ? cut % bytes.length : 0;
        expect(crc32(bytes)).toBe(reference(bytes));
        // The CRC of the first part is the seed for the second, and the result must equal one pass
        // over the whole. A cut at 0 covers seeding with the CRC of nothing.
        expect(crc32(bytes.subarray(at), crc32(bytes.subarray(0, at)))).toBe(reference(bytes));
      }),
    );
  });
});

describe("writeZip", () => {
  it("round-trips names, bytes and order from every kind of data", async () => {
    // 7919 is odd, so the pattern runs through all 256 byte values before it repeats, and 70,000
    // bytes is more than a 16-bit length could express.
    const photo = new Uint8Array(70_000).map((_, i) => (i * 7919) & 255);
    // The last entry is a view that starts 10 bytes into its buffer: a writer that took the
    // underlying buffer instead of the view would store all 70,000 bytes.
    const entries: ZipEntry[] = [
      { name: "device.json", blob: new Blob(['{"v":1}'], { type: "application/json" }) },
      { name: "files/photos/Äpfel – grün.jpg", blob: photo },
      { name: "files/empty.bin", blob: new ArrayBuffer(0) },
      { name: "files/view.bin", blob: photo.subarray(10, 20) },
    ];
    const zip = await writeZip(entries);
    expect(zip.type).toBe("application/zip");
    expect(await readBack(zip)).toEqual([
      { name: "device.json", bytes: utf8('{"v":1}') },
      { name: "files/photos/Äpfel – grün.jpg", bytes: photo },
      { name: "files/empty.bin", bytes: new Uint8Array(0) },
      { name: "files/view.bin", bytes: photo.slice(10, 20) },
    ]);
  });

  it("sums Blobs that share a read batch or span several", async () => {
    // Reads gather up to 8 MiB: these sizes cross batch edges inside and between entries.
    const sizes = [3 << 20, 0, 3 << 20, 3 << 20, 9 << 20, 1, 5 << 20];
    // Random content differs from entry to entry, so bytes that land in the wrong entry or at the
    // wrong offset show up, which a constant fill would hide.
    const data = sizes.map((n) => noise(n));
    // Entry 5, the single byte, is passed as a Uint8Array between two Blobs, so one archive mixes
    // both kinds of input.
    const entries = data.map((bytes, i) => ({
      name: `files/p${i}`,
      blob: i === 5 ? bytes : new Blob([bytes]),
    }));
    const read = await readBack(await writeZip(entries));
    expect(read.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    // Gives one boolean per entry, so a failure names the index instead of printing megabytes.
    expect(read.map((e, i) => sameBytes(e.bytes, data[i]))).toEqual(data.map(() => true));
  });

  it("writes the plain stored layout with the DOS time and date of the local clock", async () => {
    // Months count from 0 in this constructor: 2 is March, which the DOS date below writes as 3.
    const date = new Date(2024, 2, 5, 13, 45, 59);
    const bytes = await bytesOf(await writeZip([{ name: "ab", blob: utf8("xyz") }], { date }));
    const v = new DataView(bytes.buffer);
    const field = (at: number, width: number) =>
      width === 4 ? v.getUint32(at, true) : v.getUint16(at, true);
    const crc = crc32(utf8("xyz"));
    // DOS time holds hours from bit 11, minutes from bit 5 and seconds in steps of two: 59 seconds
    // becomes 29, and 13:45:59 becomes 28093.
    const time = 13 * 2048 + 45 * 32 + 29;
    // DOS date holds years since 1980 from bit 9, the month from bit 5 and the day: 2024-03-05
    // gives 44, 3 and 5, together 22629.
    const day = 44 * 512 + 3 * 32 + 5;
    // Where the directory starts: a 30-byte local header, the 2-byte name and 3 bytes of data make
    // 35.
    const c = 30 + 2 + 3;
    // Where the end record starts: one directory entry of 46 bytes plus the name puts it at 83,
    // and its 22 bytes end the file at 105.
    const e = c + 46 + 2;
    expect(bytes.length).toBe(e + 22);
    // Rows are offset, width in bytes and expected little-endian value. Flag 0x0800 marks the
    // names as UTF-8, and method 0 means stored, which is why both sizes are 3.
    const expected: [number, number, number][] = [
      // Local header.
      [0, 4, 0x04034b50],
      [4, 2, 20],
      [6, 2, 0x0800],
      [8, 2, 0],
      [10, 2, time],
      [12, 2, day],
      [14, 4, crc],
      [18, 4, 3],
      [22, 4, 3],
      [26, 2, 2],
      [28, 2, 0],
      // Central directory entry.
      [c, 4, 0x02014b50],
      [c + 4, 2, 20],
      [c + 6, 2, 20],
      [c + 8, 2, 0x0800],
      [c + 10, 2, 0],
      [c + 12, 2, time],
      [c + 14, 2, day],
      [c + 16, 4, crc],
      [c + 20, 4, 3],
      [c + 24, 4, 3],
      [c + 28, 2, 2],
      [c + 30, 2, 0],
      [c + 32, 2, 0],
      [c + 34, 2, 0],
      [c + 36, 2, 0],
      [c + 38, 4, 0],
      [c + 42, 4, 0],
      // End record.
      [e, 4, 0x06054b50],
      [e + 4, 2, 0],
      [e + 6, 2, 0],
      [e + 8, 2, 1],
      [e + 10, 2, 1],
      [e + 12, 4, 48],
      [e + 16, 4, c],
      [e + 20, 2, 0],
    ];
    // Offset and width are kept beside the value read, so a mismatch shows which field is wrong.
    expect(expected.map(([at, width]) => [at, width, field(at, width)])).toEqual(expected);
    expect(new TextDecoder().decode(bytes.subarray(30, 35))).toBe("abxyz");
    expect(new TextDecoder().decode(bytes.subarray(c + 46, e))).toBe("ab");
  });

  // The year has 7 bits, so it is held to 1980 to 2107 while month, day and time stay: 1975-07-04
  // is written as year 0, month 7, day 4, and 2200 as year 127. Odd seconds round down, so
  // 08:00:01 is stored as 8 * 2048.
  it.each([
    [new Date(1975, 6, 4, 8, 0, 1), 0 * 512 + 7 * 32 + 4, 8 * 2048],
    [new Date(1980, 0, 1, 0, 0, 0), 1 * 32 + 1, 0],
    [new Date(2107, 11, 31, 23, 59, 58), 127 * 512 + 12 * 32 + 31, 23 * 2048 + 59 * 32 + 29],
    [new Date(2200, 5, 6, 7, 8, 9), 127 * 512 + 6 * 32 + 6, 7 * 2048 + 8 * 32 + 4],
  ])("encodes %s as DOS date %i and time %i", async (date, day, time) => {
    const bytes = await bytesOf(await writeZip([{ name: "a", blob: utf8("") }], { date }));
    const v = new DataView(bytes.buffer);
    // The local header has the time at 10 and the date at 12, the reverse of the table's columns.
    expect([v.getUint16(10, true), v.getUint16(12, true)]).toEqual([time, day]);
  });

  it.each([
    ["\\photos\\a.jpg", "photos/a.jpg"],
    ["///files/b.png", "files/b.png"],
    ["\\\\c", "c"],
  ])("cleans the name %j to %j", async (name, cleaned) => {
    // readZip refuses backslashes and leading slashes itself, so getting the entry back at all
    // shows that the writer cleaned the name first.
    const read = await readZip(await writeZip([{ name, blob: utf8("x") }]));
    expect(read.map((e) => e.name)).toEqual([cleaned]);
  });

  // Dot segments are refused after backslashes too, "/" is refused although its leading slash
  // could be dropped, and "dir/" fails because a directory entry may not carry the 4 bytes given
  // here. A lone surrogate has no UTF-8 form, so that name could not be read back unchanged.
  it.each([
    "..",
    "../etc/passwd",
    "files/../../x",
    "a\\..\\b",
    "",
    "/",
    "./a",
    "a/./b",
    "tab\there",
    "nul\u0000",
    "dir/",
    "lone \ud800 surrogate",
  ])("refuses the unsafe or unreadable name %j", async (name) => {
    // The message quotes the name as the caller gave it, not as cleaned: `a\..\b` keeps its
    // backslashes.
    await expect(writeZip([{ name, blob: utf8("data") }])).rejects.toThrow(
      `Unsafe entry name: ${name}`,
    );
  });

  // Uniqueness is judged on the cleaned names. The two differ as given but both become "files/a",
  // and the message names the later one.
  it("refuses two entries that clean to the same name", async () => {
    const entries = [
      { name: "files/a", blob: utf8("1") },
      { name: "files\\a", blob: utf8("2") },
    ];
    await expect(writeZip(entries)).rejects.toThrow("Unsafe entry name: files\\a");
  });

  it("writes an empty directory entry, which the reader leaves out", async () => {
    // The trailing slash is accepted here because the entry is empty, unlike "dir/" with data
    // above.
    const zip = await writeZip([
      { name: "files/", blob: new Uint8Array(0) },
      { name: "files/a", blob: utf8("1") },
    ]);
    expect((await readZip(zip)).map((e) => e.name)).toEqual(["files/a"]);
  });

  it("refuses one entry more than 10000 before reading any data", async () => {
    const blobs = Array.from({ length: 10001 }, () => new CountingBlob(1));
    const entries = blobs.map((blob, i) => ({ name: `f${i}`, blob }));
    await expect(writeZip(entries)).rejects.toThrow("Too many ZIP entries");
    // A sum of 0 over all 10001 Blobs shows that the count is checked before the first one is
    // touched.
    expect(blobs.reduce((n, b) => n + b.reads, 0)).toBe(0);
  });

  // The accepted side of the same limit, so that the two tests together pin it to exactly 10000.
  it("writes 10000 entries", async () => {
    const entries = Array.from({ length: 10000 }, (_, i) => ({ name: `f${i}`, blob: utf8("") }));
    expect(await readZip(await writeZip(entries))).toHaveLength(10000);
  });

  // "a.jpg" has 5 bytes, so in the first row header, name and data fill ZIP_MAX_BYTES exactly, and
  // the 46 + 5 + 22 bytes that follow take the file 73 over. In the second row the directory would
  // already start one byte past the bound.
  it.each([
    // The entries alone pass the bound: the directory and end record push it over.
    ["the whole file", ZIP_MAX_BYTES - 30 - 5],
    ["the directory offset", ZIP_MAX_BYTES - 30 - 5 + 1],
  ])("refuses, reading nothing, an archive when %s would exceed 128 MiB", async (_, size) => {
    const blob = new CountingBlob(size);
    await expect(writeZip([{ name: "a.jpg", blob }])).rejects.toThrow("ZIP exceeds 128 MiB");
    expect(blob.reads).toBe(0);
  });

  it("writes and reads back an archive of exactly 128 MiB, and refuses one byte more", async () => {
    // Everything but the data: local header and name, directory entry and name, end record, 100
    // bytes in total for a one-letter name.
    const overhead = 30 + 1 + 46 + 1 + 22;
    const photo = new Uint8Array(ZIP_MAX_BYTES - overhead);
    photo[photo.length - 1] = 7;
    const zip = await writeZip([{ name: "a", blob: photo }]);
    expect(zip.size).toBe(ZIP_MAX_BYTES);
    const [entry] = await readZip(zip);
    expect(entry.blob.size).toBe(photo.length);
    const over = new Uint8Array(photo.length + 1);
    await expect(writeZip([{ name: "a", blob: over }])).rejects.toThrow("ZIP exceeds 128 MiB");
  }, 60_000);

  it("refuses the bound only once the sum of many entries passes it", async () => {
    // A third of the bound each: no entry is too large alone, the data together reaches the bound
    // and the headers take it over.
    const many = Array.from({ length: 3 }, (_, i) => ({
      name: `p${i}`,
      blob: new CountingBlob(ZIP_MAX_BYTES / 3),
    }));
    await expect(writeZip(many)).rejects.toThrow("ZIP exceeds 128 MiB");
    expect(many.reduce((n, e) => n + e.blob.reads, 0)).toBe(0);
  });

  it("keeps a byte array's CRC in step with the bytes written when the caller reuses it", async () => {
    // "before" and "after!" are both 6 bytes long, so the overwrite changes the content but not
    // the size.
    const bytes = utf8("before");
    // The Blob goes first because its bytes arrive asynchronously: writeZip gives control back
    // before it has taken the second entry's data, and the overwrite below happens in between.
    const blob = new Blob(["slow"]);
    const zip = writeZip([
      { name: "b", blob },
      { name: "a", blob: bytes },
    ]);
    bytes.set(utf8("after!"));
    // A CRC taken from "before" with the data of "after!" would make this read fail with a
    // mismatch.
    const read = await readBack(await zip);
    expect(read[1].bytes).toEqual(utf8("after!"));
  });
});

describe("readZip", () => {
  const hello = utf8("hello");
  const simple = (over: Partial<RawEntry> = {}) => [{ name: "a.txt", data: hello, ...over }];

  it("reads from a Blob, an ArrayBuffer and a Uint8Array view", async () => {
    const zip = buildZip(simple());
    // The archive sits 4 bytes into a larger buffer. Offsets inside a ZIP count from its own
    // start, so a reader that ignored the view's byteOffset would look in the wrong places.
    const padded = new Uint8Array(zip.length + 8);
    padded.set(zip, 4);
    for (const file of [new Blob([zip]), zip.slice().buffer, padded.subarray(4, 4 + zip.length)]) {
      expect(await readBack(file)).toEqual([{ name: "a.txt", bytes: hello }]);
    }
  });

  it("returns entries that do not change with the buffer they came from", async () => {
    const zip = buildZip(simple());
    const [entry] = await readZip(zip);
    // Wiping the source after the read shows that the entry does not depend on the caller's
    // buffer.
    zip.fill(0);
    expect(await bytesOf(entry.blob)).toEqual(hello);
  });

  it("reads an archive with a comment whose length matches the bytes after the end record", async () => {
    expect(await readBack(buildZip(simple(), { comment: utf8("made by hand") }))).toHaveLength(1);
    // A comment that contains the end signature is not mistaken for the record.
    const fake = concat([utf8("x"), new Uint8Array([0x50, 0x4b, 5, 6]), new Uint8Array(19)]);
    // The fake record starts at byte 1 of a 24-byte comment and has room for all 22 bytes. Its
    // comment length reads as 0 while one byte still follows it, and that disagreement tells it
    // from the real record.
    expect(await readBack(buildZip(simple(), { comment: fake }))).toHaveLength(1);
  });

  // The sound archive has its directory at 40 (30 + 5 + 5) with 51 bytes (46 + 5), so the rows
  // with size 50 and offset 41 are each off by one. An end record can be followed by at most 65535
  // bytes of comment, hence the 65536 that hide it. The two 100 MiB entries hold 5 bytes each: the
  // declared sizes alone must trigger the refusal.
  it.each<[string, Uint8Array | Blob, string]>([
    ["an empty file", new Uint8Array(0), "Not a ZIP file"],
    ["21 bytes", new Uint8Array(21), "Not a ZIP file"],
    ["text", utf8("name,sku\nWidget,W-1\n"), "Not a ZIP file"],
    [
      "an end record more than 64 KiB before the end",
      concat([buildZip([]), new Uint8Array(65536)]),
      "Not a ZIP file",
    ],
    [
      "a byte after the comment",
      buildZip(simple(), { comment: utf8("c"), trailing: new Uint8Array(1) }),
      "Unsupported or damaged ZIP directory",
    ],
    [
      "a comment length past the end",
      buildZip(simple(), { commentLength: 4 }),
      "Unsupported or damaged ZIP directory",
    ],
    ["10001 entries", buildZip(simple(), { total: 10001 }), "Unsupported or damaged ZIP directory"],
    ["disk number 1", buildZip(simple(), { disk: 1 }), "Unsupported or damaged ZIP directory"],
    [
      "directory on disk 1",
      buildZip(simple(), { directoryDisk: 1 }),
      "Unsupported or damaged ZIP directory",
    ],
    [
      "entries on disk differing from the total",
      buildZip(simple(), { onDisk: 2 }),
      "Unsupported or damaged ZIP directory",
    ],
    [
      "a directory that stops short of the end record",
      buildZip(simple(), { directorySize: 45 + 5 }),
      "Unsupported or damaged ZIP directory",
    ],
    [
      "a directory offset one too far",
      buildZip(simple(), { directoryOffset: 41 }),
      "Unsupported or damaged ZIP directory",
    ],
    [
      "more entries than the directory holds",
      buildZip(simple(), { total: 2 }),
      "Damaged ZIP directory",
    ],
    [
      "bytes left over in the directory",
      buildZip(simple(), { directoryPadding: new Uint8Array(3) }),
      "Damaged ZIP directory length",
    ],
    ["an encrypted entry", buildZip(simple({ flags: 0x0801 })), "Unsupported or damaged ZIP entry"],
    ["method 12 (bzip2)", buildZip(simple({ method: 12 })), "Unsupported or damaged ZIP entry"],
    [
      "a name that is not UTF-8",
      buildZip([{ name: new Uint8Array([0x61, 0xff]), data: hello }]),
      "Unsupported or damaged ZIP entry",
    ],
    ["a local header of another method", buildZip(simple({ localMethod: 8 })), "Damaged ZIP entry"],
    ["a local name that differs", buildZip(simple({ localName: "b.txt" })), "Damaged ZIP range"],
    [
      "a stored size that differs from the expanded size",
      buildZip(simple({ size: 6 })),
      "ZIP CRC or size mismatch",
    ],
    ["a wrong CRC", buildZip(simple({ crc: 1 })), "ZIP CRC or size mismatch"],
    [
      "two entries of 100 MiB",
      buildZip([
        { name: "a", data: hello, size: 100 << 20 },
        { name: "b", data: hello, size: 100 << 20 },
      ]),
      "Expanded ZIP exceeds 128 MiB",
    ],
  ])("refuses %s", async (_, file, message) => {
    // Compares the whole message and the error's name, where toThrow with a string would accept a
    // part of the message.
    await expect(readZip(file)).rejects.toMatchObject({ name: "AppError", message });
  });

  // The reader does not repair paths as the writer does: a backslash or a leading slash is cleaned
  // by writeZip but refused here.
  it.each([
    "../x",
    "a/../b",
    "..",
    "./a",
    "a/.",
    "/etc/passwd",
    "a\\b",
    "a\u0001b",
    "line\nbreak",
    "",
  ])("refuses the path %j", async (name) => {
    await expect(readZip(buildZip([{ name, data: hello }]))).rejects.toThrow(
      "Unsafe or duplicate ZIP path",
    );
  });

  it("refuses a repeated path, a directory included", async () => {
    // Empty data keeps "files/" a proper directory entry, so the repetition is the only thing
    // wrong with either archive.
    const twice = (name: string) => [
      { name, data: new Uint8Array(0) },
      { name, data: new Uint8Array(0) },
    ];
    // Directories are left out of the result, yet their paths still count when repeats are looked
    // for.
    for (const name of ["a.txt", "files/"]) {
      await expect(readZip(buildZip(twice(name)))).rejects.toThrow("Unsafe or duplicate ZIP path");
    }
  });

  it("skips directory entries", async () => {
    const zip = buildZip([
      { name: "files/", data: new Uint8Array(0) },
      { name: "files/a", data: hello },
    ]);
    expect((await readZip(zip)).map((e) => e.name)).toEqual(["files/a"]);
  });

  // Field patches of a two-entry archive ("a" then "b", 5 bytes each): `at` is the
  // second directory entry's offset.
  it.each<[string, (v: DataView, at: number) => void, string]>([
    [
      "a name running past the directory",
      (v, at) => v.setUint16(at + 28, 3, true),
      "Unsupported or damaged ZIP entry",
    ],
    [
      "an extra field running past the directory",
      (v, at) => v.setUint16(at + 30, 1, true),
      "Unsupported or damaged ZIP entry",
    ],
    [
      "a comment running past the directory",
      (v, at) => v.setUint16(at + 32, 1, true),
      "Unsupported or damaged ZIP entry",
    ],
    [
      "a local header overlapping its directory entry",
      (v, at) => v.setUint32(at + 42, at - 29, true),
      "Unsupported or damaged ZIP entry",
    ],
    [
      "a local header without its signature",
      (v, at) => v.setUint32(at + 42, 1, true),
      "Damaged ZIP entry",
    ],
    [
      "data running into the directory",
      (v, at) => v.setUint32(at + 20, 6, true),
      "Damaged ZIP range",
    ],
    [
      "a local extra field pushing data into the directory",
      (v) => v.setUint16(36 + 28, 1, true),
      "Damaged ZIP range",
    ],
    [
      "a directory entry without its signature",
      (v, at) => v.setUint32(at, 0x04034b50, true),
      "Damaged ZIP directory",
    ],
  ])("refuses %s", async (_, patch, message) => {
    // Each local entry takes 30 + 1 + 5 = 36 bytes, so the second begins at 36 and the directory
    // at 72. That is why 36 + 28 above is the second local header's extra length, and why one more
    // byte there pushes data ending at 72 into the directory.
    const zip = buildZip([
      { name: "a", data: hello },
      { name: "b", data: hello },
    ]);
    const view = new DataView(zip.buffer);
    // Reads the directory offset from the end record (its last 22 bytes, field at 16) and steps
    // over the first entry, 46 bytes and a one-letter name: 72 + 47 = 119.
    patch(view, view.getUint32(zip.length - 22 + 16, true) + 46 + 1);
    await expect(readZip(zip)).rejects.toMatchObject({ name: "AppError", message });
  });

  it("refuses a file over 128 MiB before reading it", async () => {
    // One byte over the bound by its claim only; the read count then shows that the size was
    // enough to refuse it.
    const file = new CountingBlob(ZIP_MAX_BYTES + 1);
    await expect(readZip(file)).rejects.toThrow("ZIP exceeds 128 MiB");
    expect(file.reads).toBe(0);
  });

  describe("Deflate entries", () => {
    // 28 characters 400 times over, 11,200 bytes that Deflate shrinks to a small fraction.
    const text = utf8("Stock counted on shelf A-3. ".repeat(400));

    it("inflate and pass their CRC check", async () => {
      const zip = buildZip([deflated("notes.txt", text), { name: "b", data: hello }]);
      expect(await readBack(zip)).toEqual([
        { name: "notes.txt", bytes: text },
        { name: "b", bytes: hello },
      ]);
    });

    it("inflate when large and incompressible", async () => {
      // Random bytes do not shrink, so here the compressed input is about as long as the 3 MiB
      // output, unlike the repeated text.
      const photo = noise(3 << 20);
      const [entry] = await readBack(buildZip([deflated("noise", photo)]));
      expect(sameBytes(entry.bytes, photo)).toBe(true);
    });

    // The declared size works as a limit during inflation and as a check after it: with 11,199 the
    // output runs over, with 11,201 it ends one byte short. Four 0xff bytes open with a reserved
    // block type, so they fail as Deflate data before sizes matter.
    it.each([
      ["a smaller expanded size", { size: text.length - 1 }, "Expanded ZIP limit exceeded"],
      ["a larger expanded size", { size: text.length + 1 }, "ZIP CRC or size mismatch"],
      ["a wrong CRC", { crc: 7 }, "ZIP CRC or size mismatch"],
      ["no data", { data: new Uint8Array(0) }, "Damaged ZIP entry"],
      ["damaged data", { data: new Uint8Array([0xff, 0xff, 0xff, 0xff]) }, "Damaged ZIP entry"],
      [
        "cut-off data",
        { data: new Uint8Array(deflateRawSync(text)).subarray(0, 20) },
        "Damaged ZIP entry",
      ],
    ])("with %s fail", async (_, over, message) => {
      await expect(readZip(buildZip([deflated("t", text, over)]))).rejects.toThrow(message);
    });

    it("stop a Deflate bomb after a little input", async () => {
      let fed = 0;
      // The real method is taken before the spy replaces it, so the mock can count the compressed
      // bytes and still pass each chunk on.
      const write = WritableStreamDefaultWriter.prototype.write;
      vi.spyOn(WritableStreamDefaultWriter.prototype, "write").mockImplementation(function (
        this: WritableStreamDefaultWriter,
        chunk,
      ) {
        if (chunk instanceof Uint8Array) fed += chunk.byteLength;
        return write.call(this, chunk);
      });
      // 64 MiB of zeros in about 64 KiB, declared as 1000 bytes.
      const bomb = deflated("bomb", new Uint8Array(64 << 20), { size: 1000 });
      await expect(readZip(buildZip([bomb]))).rejects.toThrow("Expanded ZIP limit exceeded");
      // Gives the next check its meaning: a bomb of under 24 KiB could be fed in whole and still
      // satisfy it.
      expect(bomb.data.length).toBeGreaterThan(60_000);
      // Node's stream adapter takes in up to 16 KiB before it pushes back.
      expect(fed).toBeLessThanOrEqual(24 * 1024);
    });

    it("need a decompressor, which stored archives do without", async () => {
      // Imitates a platform without the API; afterEach puts the global back.
      vi.stubGlobal("DecompressionStream", undefined);
      await expect(readZip(buildZip([deflated("t", text)]))).rejects.toThrow(
        "Compressed ZIP needs a newer WebView",
      );
      // Runs while the stub is still in place, so stored entries must not need the decompressor.
      expect(await readBack(buildZip(simple()))).toHaveLength(1);
    });
  });
});

describe("properties", () => {
  // The characters take one to four UTF-8 bytes, so a name's byte length differs from its string
  // length: "Ж€😀" has 9 bytes. Segments are never empty, which rules out leading, trailing and
  // double slashes.
  const segment = fc
    .string({ unit: fc.constantFrom(..."aZ09 .-_äЖ€😀"), minLength: 1, maxLength: 12 })
    .filter((s) => s !== "." && s !== "..");
  const safeName = fc
    .array(segment, { minLength: 1, maxLength: 3 })
    .map((segments) => segments.join("/"));
  // Names must be unique because writeZip refuses a repeated one, which would fail the property
  // for a reason it does not test.
  const entries = fc.uniqueArray(fc.record({ name: safeName, bytes: fc.uint8Array() }), {
    selector: (e) => e.name,
    maxLength: 8,
  });

  it("write → read gives back the same names, bytes and order", async () => {
    await fc.assert(
      fc.asyncProperty(entries, async (list) => {
        const zip = await writeZip(list.map((e) => ({ name: e.name, blob: e.bytes })));
        // The generated records have the same two members as readBack's results, so the list
        // serves as the expected value. An empty list is tried as well.
        expect(await readBack(zip)).toEqual(list);
      }),
    );
  });

  // Mutations a damaged or hostile file shows: flipped bytes, cut ends, inserted and
  // removed stretches, and header fields set to edge values or nudged by a little.
  const mutation = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant("flip" as const),
        at: fc.nat(),
        bits: fc.integer({ min: 1, max: 255 }),
      }),
    },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant("field" as const),
        field: fc.nat(),
        value: fc.oneof(
          fc.constantFrom(0, 1, 0xff, 0xffff, 0x7fffffff, 0xffffffff, 10001),
          fc.integer({ min: -3, max: 3 }).map((d) => ({ nudge: d })),
        ),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("insert" as const),
        at: fc.nat(),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("remove" as const),
        at: fc.nat(),
        length: fc.integer({ min: 1, max: 8 }),
      }),
    },
  );
  // Derived from the arbitrary, so that `kind` tells the variants apart in mutate without a second
  // declaration.
  type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

  /** Offset and width of every header field of an archive (as it was before mutation). */
  function headerFields(zip: Uint8Array): [number, 2 | 4][] {
    const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Holds only for an archive without a comment, where the end record is the last 22 bytes.
    const end = zip.length - 22;
    const fields: [number, 2 | 4][] = [4, 6, 8, 10, 20].map((o) => [end + o, 2]);
    fields.push([end + 12, 4], [end + 16, 4]);
    let at = v.getUint32(end + 16, true);
    // Walks the directory up to the end record, and from each entry follows its offset field to
    // the local header, so both copies of the sizes and CRC are covered.
    while (at < end) {
      for (const o of [8, 10, 28, 30, 32]) fields.push([at + o, 2]);
      for (const o of [16, 20, 24, 42]) fields.push([at + o, 4]);
      const local = v.getUint32(at + 42, true);
      for (const o of [6, 8, 26, 28]) fields.push([local + o, 2]);
      for (const o of [0, 14, 18, 22]) fields.push([local + o, 4]);
      // Steps over the fixed part and the name only: the source archives must have no extra fields
      // or comments in their directory.
      at += 46 + v.getUint16(at + 28, true);
    }
    return fields;
  }

  function mutate(source: Uint8Array, changes: Mutation[]): Uint8Array {
    // Offsets are taken once, from the intact source. After an insert or removal a field change
    // may therefore hit other bytes, which is simply one more mutation.
    const fields = headerFields(source);
    // Works on a copy, as the same sources serve all runs.
    let b: Uint8Array<ArrayBuffer> = source.slice();
    for (const m of changes) {
      if (m.kind === "field") {
        // The remainder turns a random number into a valid index: an archive of three entries has
        // 7 + 3 * 17 = 58 fields, so 100 picks field 42.
        const [at, width] = fields[m.field % fields.length];
        // An earlier cut may have removed the field, and DataView throws outside its buffer.
        if (at + width > b.length) continue;
        const v = new DataView(b.buffer);
        const old = width === 2 ? v.getUint16(at, true) : v.getUint32(at, true);
        // Either an edge value as it is, or the old one moved by up to 3 for near misses in
        // lengths and offsets.
        const value = typeof m.value === "number" ? m.value : old + m.value.nudge;
        // Keeps the low bits, so values wrap: 0 nudged by -1 becomes 65535 in a 2-byte field and
        // 0xffffffff in a 4-byte one.
        if (width === 2) v.setUint16(at, value & 0xffff, true);
        else v.setUint32(at, value >>> 0, true);
        continue;
      }
      // A cut at 0 can leave nothing for the changes after it; position 0 then avoids a NaN index,
      // and a flip is skipped.
      const at = b.length ? m.at % b.length : 0;
      if (m.kind === "flip" && b.length) b[at] ^= m.bits;
      else if (m.kind === "cut") b = b.slice(0, at);
      else if (m.kind === "insert") b = concat([b.subarray(0, at), m.bytes, b.subarray(at)]);
      else if (m.kind === "remove") b = concat([b.subarray(0, at), b.subarray(at + m.length)]);
    }
    return b;
  }

  it("a mutated archive is read soundly or refused with one of the reader's messages", async () => {
    const text = utf8("shelf A-3 ".repeat(300));
    // One archive has stored, directory and Deflate entries, the other is writeZip's own output,
    // so both layouts get mutated.
    const sources = [
      buildZip([
        { name: "device.json", data: utf8('{"products":[]}') },
        { name: "files/", data: new Uint8Array(0) },
        deflated("files/a.txt", text),
      ]),
      await bytesOf(
        await writeZip([
          { name: "device.json", blob: utf8("{}") },
          { name: "files/p.jpg", blob: new Uint8Array(300).fill(7) },
        ]),
      ),
    ];
    // Runs 1000 cases, or 20000 with ORBISTOCK_EXTENSIVE set. The timeout is per case, so a read
    // that never settles fails instead of stalling the suite.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...sources),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        async (source, changes) => {
          const file = mutate(source, changes);
          let read: Awaited<ReturnType<typeof readZip>>;
          // Only the read is inside the try, so a failed expectation further down is not mistaken
          // for a refusal.
          try {
            read = await readZip(file);
          } catch (error) {
            expect(error).toBeInstanceOf(AppError);
            // An AppError alone is not enough: the text must be one of the listed messages. A
            // refusal ends the case, as there is nothing left to inspect.
            expect(MESSAGES).toContain((error as Error).message);
            return;
          }
          const names = read.map((e) => e.name);
          // Some mutations leave a readable archive, and from here on what was accepted must still
          // keep the reader's rules, beginning with unique paths.
          expect(new Set(names).size).toBe(names.length);
          let total = 0;
          for (const entry of read) {
            // No "." or ".." segment, no leading slash, no backslash and no trailing slash, since
            // directories are left out.
            expect(entry.name).not.toMatch(/(^|\/)\.\.?(\/|$)|^\/|\\|\/$/);
            expect([...entry.name].every((c) => c >= " ")).toBe(true);
            total += entry.blob.size;
          }
          // The bound applies to the expanded bytes of all entries together, whatever sizes the
          // mutated headers declare.
          expect(total).toBeLessThanOrEqual(ZIP_MAX_BYTES);
        },
      ),
      { numRuns: process.env.ORBISTOCK_EXTENSIVE ? 20000 : 1000, timeout: 5000 },
    );
  });
});
