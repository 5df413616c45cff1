// The phone's print service and share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { Shared, ShareOptions } from './share-options';

/** The uniform type identifier of PDF documents, which iOS's share sheet needs to offer the right targets. */
const PDF_UTI = 'com.adobe.pdf';

/** Opens the platform's print dialog for an HTML document. */
export async function printDocument(html: string): Promise<void> {
  await Print.printAsync({ html });
}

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
