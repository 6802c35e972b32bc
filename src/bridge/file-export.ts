// The two file exports every exporting screen uses. Without the native host (any ordinary
// browser) they offer a download; the native host's chunked transfer plugs in here.

const TEXT_URL_RELEASE_MS = 5000;
const FILE_URL_RELEASE_MS = 60000;

function download(blob: Blob, name: string, releaseAfter: number): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseAfter);
}

/** Exports a text file, UTF-8 encoded. */
export async function exportText(
  name: string,
  text: string,
  mediaType = "text/csv",
): Promise<void> {
  download(new Blob([text], { type: `${mediaType};charset=utf-8` }), name, TEXT_URL_RELEASE_MS);
}

/** Exports binary data as a file. */
export async function exportFile(blob: Blob, name: string): Promise<void> {
  download(blob, name, FILE_URL_RELEASE_MS);
}
