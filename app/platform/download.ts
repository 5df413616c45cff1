// A report file on the phone: downloaded into the cache, then offered through the share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export type Progress = (bytes: number) => void;

/** Downloads the file with the given headers and shares it; gives the service's status. */
export async function saveFile(
  url: string,
  fileName: string,
  mimeType: string,
  headers: Record<string, string>,
  onProgress: Progress,
): Promise<{ status: number; error?: string }> {
  const target = new File(Paths.cache, fileName);
  let file: File;
  try {
    file = await File.downloadFileAsync(url, target, {
      headers,
      idempotent: true,
      onProgress: ({ bytesWritten }) => onProgress(bytesWritten),
    });
  } catch (error) {
    // The download refuses a failed answer; its message carries the status where there was one.
    const status = Number(/\b([45]\d\d)\b/.exec(String(error))?.[1] ?? 0);
    if (status) return { status };
    throw error;
  }
  if (await Sharing.isAvailableAsync())
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  return { status: 200 };
}

/** A phone shares a bill's PDF from the print service (Share PDF); it has no download of its own. */
export const savesFiles = false;
