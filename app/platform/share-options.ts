import type { SharedFile } from '../core/api';

/** What sharing came to: the share sheet, a copied link (browsers only) or, failing those, a print. */
export type Shared = 'shared' | 'copied' | 'printed';

/** How a bill is shared: its document's page width and title, and what a browser may send instead. */
export type ShareOptions = {
  width: number;
  title: string;
  /** The bill's own page, where it has one; browsers share its address. */
  url?: string | undefined;
  /** The service's PDF, which browsers share where their sheet takes files; a phone renders its own. */
  file?: SharedFile | undefined;
};
