// The standard reflected CRC-32 (polynomial 0xEDB88320) of ZIP, PNG and gzip.
//
// Sixteen tables let the loop fold sixteen bytes per step ("slicing-by-16"); the first
// table is the classic byte-at-a-time one and serves the tail.

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

let tables: Int32Array | null = null;

// Built on first use, once per page load.
function crcTables(): Int32Array {
  if (tables) return tables;
  const table = new Int32Array(SLICES * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  // Entry k of slice t is the CRC of byte k followed by t zero bytes.
  for (let t = 1; t < SLICES; t++) {
    for (let n = 0; n < 256; n++) {
      const previous = table[(t - 1) * 256 + n];
      table[t * 256 + n] = table[previous & 255] ^ (previous >>> 8);
    }
  }
  tables = table;
  return table;
}

/**
 * CRC-32 of `data` as an unsigned 32-bit number. `seed` is the CRC of the bytes before
 * `data`, so `crc32(b, crc32(a))` equals the CRC of `a` followed by `b`.
 */
export function crc32(data: Uint8Array | ArrayBuffer, seed = 0): number {
  const b = data instanceof Uint8Array ? data : new Uint8Array(data);
  const t = crcTables();
  const n = b.length;
  let c = ~seed;
  let i = 0;
  for (; i + 16 <= n; i += 16) {
    c ^= b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
    c =
      t[3840 + (c & 255)] ^
      t[3584 + ((c >>> 8) & 255)] ^
      t[3328 + ((c >>> 16) & 255)] ^
      t[3072 + (c >>> 24)] ^
      t[2816 + b[i + 4]] ^
      t[2560 + b[i + 5]] ^
      t[2304 + b[i + 6]] ^
      t[2048 + b[i + 7]] ^
      t[1792 + b[i + 8]] ^
      t[1536 + b[i + 9]] ^
      t[1280 + b[i + 10]] ^
      t[1024 + b[i + 11]] ^
      t[768 + b[i + 12]] ^
      t[512 + b[i + 13]] ^
      t[256 + b[i + 14]] ^
      t[b[i + 15]];
  }
  for (; i < n; i++) c = t[(c ^ b[i]) & 255] ^ (c >>> 8);
  return ~c >>> 0;
}
