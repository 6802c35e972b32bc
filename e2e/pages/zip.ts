// Exposes the ZIP codec to the browser tests, with a way to count the compressed bytes
// the reader hands to the platform's decompressor.
import { crc32 } from "../../src/storage/crc32";
import { readZip, writeZip } from "../../src/storage/zip";
import { buildZip } from "../../test/fixtures/zip-fixtures";

let fed = 0;
const write = WritableStreamDefaultWriter.prototype.write;
WritableStreamDefaultWriter.prototype.write = function (this: WritableStreamDefaultWriter, chunk) {
  if (chunk instanceof Uint8Array) fed += chunk.byteLength;
  return write.call(this, chunk);
};

async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new CompressionStream("deflate-raw"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const zipPage = {
  crc32,
  readZip,
  writeZip,
  buildZip,
  deflateRaw,
  resetFed: () => {
    fed = 0;
  },
  fed: () => fed,
};

declare global {
  interface Window {
    zipPage: typeof zipPage;
  }
}

window.zipPage = zipPage;
