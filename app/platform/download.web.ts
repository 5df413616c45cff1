// A report file in the browser: read as it streams in (so progress can be shown), then saved through a
// download link.
import { refusalOf } from '../core/api';

export type Progress = (bytes: number) => void;

export async function saveFile(
  url: string,
  fileName: string,
  mimeType: string,
  headers: Record<string, string>,
  onProgress: Progress,
): Promise<{ status: number; error?: string }> {
  const response = await fetch(url, { headers });
  if (!response.ok) return { status: response.status, error: await refusalOf(response) };
  const chunks: BlobPart[] = [];
  let bytes = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      bytes += value.byteLength;
      onProgress(bytes);
    }
  } else {
    chunks.push(await response.blob());
  }
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(chunks, { type: mimeType }));
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  return { status: 200 };
}

/** A browser saves a file where the user keeps downloads, so a bill offers its PDF as one. */
export const savesFiles = true;
