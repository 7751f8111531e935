/** How a share ended: through the system's sheet, as a copy of the address, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface SharedLink {
  url: string;
  /** What the share sheet shows above the address. */
  title: string;
}

export interface ShareAdapter {
  /** Offers the address to other apps; rejects when neither a share nor a copy could be made. */
  shareLink(link: SharedLink): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; rejects when the device refuses. */
  copyText(text: string): Promise<void>;
}
