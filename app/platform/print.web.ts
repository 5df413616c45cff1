// Browsers have no share sheet for files, and their print layer prints the page on show, which here is
// the app's screen. So the bill's own document goes into a hidden frame and that frame is printed: the
// browser's dialog then prints the bill, and its "Save as PDF" saves the bill as a PDF file.

const FRAME_ID = 'velmora-print-frame';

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
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) {
        frame.remove();
        reject(new Error('Printing is not available in this browser.'));
        return;
      }
      view.addEventListener('afterprint', () => frame.remove(), { once: true });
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

/**
 * There is no file to share in a browser: the document is printed, and the print dialog offers to save
 * it as a PDF file. The page width and title are the phone's concern.
 */
export function shareDocument(html: string, _options: { width: number; title: string }): Promise<void> {
  return printDocument(html);
}
