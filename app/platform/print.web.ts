import type { SharedFile } from '../core/api';
import type { Shared, ShareOptions } from './share-options';

// A browser's print layer prints the page on show, which here is the app's screen. So the bill's own
// document goes into a hidden frame and that frame is printed: the browser's dialog then prints the bill,
// and its "Save as PDF" saves the bill as a PDF file.

const FRAME_ID = 'velmora-print-frame';
// How long a print waits for the bill's fonts.
const FONT_WAIT_MS = 3000;

function hiddenFrame(): HTMLIFrameElement {
  // One frame at a time: a frame left from an earlier print is replaced.
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Out of sight but laid out (a frame that is not displayed may print blank), at about an A4 page's width.
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '800px',
    height: '600px',
    border: '0',
  });
  return frame;
}

/** Prints an HTML document through the browser's print dialog. */
export function printDocument(html: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = hiddenFrame();
    frame.onload = async () => {
      const view = frame.contentWindow;
      if (!view) {
        frame.remove();
        reject(new Error('Printing is not available in this browser.'));
        return;
      }
      view.addEventListener('afterprint', () => frame.remove(), { once: true });
      // The Devanagari font is a file the frame loads once its text is laid out; printed before it is in,
      // the words would come out in a fallback font or as boxes. A font that never comes does not stop
      // the print.
      await Promise.race([view.document.fonts?.ready, new Promise((done) => setTimeout(done, FONT_WAIT_MS))]);
      try {
        view.focus();
        view.print();
        resolve();
      } catch (failure) {
        frame.remove();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

// Closing the sheet is the user's answer, not a failure.
const closedByUser = (failure: unknown) => failure instanceof DOMException && failure.name === 'AbortError';

/**
 * A bill with a page of its own shares that page's address through the browser's share sheet, or copies it
 * where there is none. Otherwise a browser whose sheet takes files (phones' browsers) shares the bill's PDF
 * as a file, and any other prints the document, whose print dialog offers to save it as a PDF file. The
 * page width is the phone's concern.
 */
export async function shareDocument(html: string, { title, url, file }: ShareOptions): Promise<Shared> {
  if (url && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (failure) {
      if (closedByUser(failure)) return 'shared';
    }
  }
  if (url && navigator.clipboard) {
    try {
      await navigator.clipboard.writeText(url);
      return 'copied';
    } catch {
      // No leave to write the clipboard: printing is what is left.
    }
  }
  if (file && (await shareFile(file, title))) return 'shared';
  await printDocument(html);
  return 'printed';
}

/** Shares the file where the sheet takes files; false where it does not, or the sheet failed. */
async function shareFile(file: SharedFile, title: string): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  // Asked with an empty stand-in first, so a browser that takes no files never fetches the PDF.
  if (!navigator.canShare({ files: [new File([], file.name, { type: file.type })] })) return false;
  const blob = await file.load();
  try {
    await navigator.share({ title, files: [new File([blob], file.name, { type: file.type })] });
  } catch (failure) {
    // Anything but closing the sheet (the tap's leave to share ran out while the file came) leaves printing.
    return closedByUser(failure);
  }
  return true;
}
