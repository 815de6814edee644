// The platform's share sheet for one file.

export interface ShareOptions {
  /** Sent along with the file where the platform carries it. */
  text?: string;
  subject: string;
}

export interface Sharing {
  /**
   * Opens the share sheet for a file, given as a plain path of the app's file store or a URI.
   * True only when the platform reports that the share was completed.
   */
  shareFile(file: string, options: ShareOptions): Promise<boolean>;
  /** Opens the share sheet for a web address (as an address, not as text). True only on a reported completion. */
  shareUrl(url: string): Promise<boolean>;
}
