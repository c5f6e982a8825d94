/** The app's private files: a documents folder and the saved downloads. */
export interface FilesPort {
  /** Writes bytes into the documents folder under `name`; gives its path. */
  write_document(name: string, bytes: Uint8Array): Promise<string>;
  /** Keeps a downloaded temporary file for good; gives its saved path. */
  save_file(temp_path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** An address an image element can show. */
  display_url(path: string): Promise<string>;
}
