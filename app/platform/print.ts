// The phone's print service and share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { SharedFile } from '../core/api';

/** The uniform type identifier of PDF documents, which iOS's share sheet needs to offer the right targets. */
const PDF_UTI = 'com.adobe.pdf';

/** Opens the platform's print dialog for an HTML document. */
export async function printDocument(html: string): Promise<void> {
  await Print.printAsync({ html });
}

/** What sharing came to: the share sheet, a copied link (browsers only) or, failing those, a print. */
export type Shared = 'shared' | 'copied' | 'printed';

export type ShareOptions = {
  width: number;
  title: string;
  url?: string | undefined;
  /** The service's PDF, which browsers share; a phone renders its own from the document. */
  file?: SharedFile | undefined;
};

/**
 * Renders an HTML document into a PDF file whose pages are `width` points wide and offers it through the
 * share sheet, titled `title`. A device that cannot share prints the file instead.
 */
export async function shareDocument(html: string, { width, title }: ShareOptions): Promise<Shared> {
  const { uri } = await Print.printToFileAsync({ html, width });
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: title, UTI: PDF_UTI });
    return 'shared';
  }
  await Print.printAsync({ uri });
  return 'printed';
}
