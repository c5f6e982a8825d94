/** A file the app made (an export), handed to the merchant as a whole. */
export interface SharedFile {
  /** the name it is saved or sent under, "orders-2027-01-02.csv" */
  name: string;
  /** its media type, "text/csv" */
  type: string;
  /** its contents */
  text: string;
}

/**
 * What became of a file: handed to the platform's share sheet, saved as a download (where the
 * platform shares no files), or the merchant closed the share sheet without choosing.
 */
export type ShareOutcome = "shared" | "saved" | "cancelled";

/** Gives a file to the merchant: the share sheet where it takes files, else a download. */
export interface SharePort {
  /** Rejects only where neither way works; `title` is what the share sheet shows above the file. */
  share_file(file: SharedFile, title: string): Promise<ShareOutcome>;
}
