/*
 * Times writeZip on 64 random blobs of 1 MiB against a baseline that only checksums and copies the
 * same bytes. The setup step fills the module-level arrays that both timed functions read, and
 * teardown empties them so the memory can be reclaimed. Both sides fold a result into sink, so
 * their work is used.
 */
import { crc32 } from "../src/storage/crc32";
import { writeZip } from "../src/storage/zip";
import type { Benchmark } from "./harness";

const PHOTOS = 64;
const PHOTO_BYTES = 1 << 20;

let bytes: Uint8Array[] = [];
let blobs: Blob[] = [];
let sink = 0;

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues throws above 65536 bytes per call, so the buffer is filled in windows;
  // subarray clamps a shorter last one.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(out.subarray(at, at + 65536));
  return out;
}

export const benchmarks: Benchmark[] = [
  {
    // The floor for any writer: every byte summed once and copied once.
    name: "writeZip of 64 MiB of photos vs CRC-32 and one copy of the bytes",
    goal: 1.5,
    runs: 9,
    setup() {
      bytes = Array.from({ length: PHOTOS }, () => randomBytes(PHOTO_BYTES));
      blobs = bytes.map((b) => new Blob([b as BlobPart], { type: "image/jpeg" }));
    },
    baseline() {
      const copy = new Uint8Array(PHOTOS * PHOTO_BYTES);
      bytes.forEach((b, i) => {
        sink ^= crc32(b);
        copy.set(b, i * PHOTO_BYTES);
      });
      // The mask keeps the index between 0 and 65535 even when sink is negative.
      sink ^= copy[sink & 0xffff];
    },
    async subject() {
      const zip = await writeZip(blobs.map((blob, i) => ({ name: `files/p${i}.jpg`, blob })));
      sink ^= zip.size;
    },
    teardown() {
      bytes = [];
      blobs = [];
    },
  },
];
