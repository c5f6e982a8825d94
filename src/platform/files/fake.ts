/*
 * Holds files as a map from path to bytes, which `write_document` and `save_file` fill and the
 * other methods consult. Writing a name again replaces its bytes.
 */
import { unarranged } from "../unarranged";
import type { FilesPort } from "./types";

/** An in-memory documents folder; keeping a temporary file that was never there fails the test. */

export class FakeFiles implements FilesPort {
  files = new Map<string, Uint8Array>();
  private n = 0;

  async write_document(name: string, bytes: Uint8Array): Promise<string> {
    const path = `_doc/${name}`;
    this.files.set(path, bytes);
    return path;
  }
  async save_file(temp_path: string): Promise<string> {
    const bytes = this.files.get(temp_path);
    if (!bytes) throw unarranged(`temporary file ${temp_path}`);
    const path = `saved://${++this.n}-${temp_path.split("/").pop() ?? "file"}`;
    this.files.set(path, bytes);
    return path;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async display_url(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error(`no such file: ${path}`);
    return path;
  }
}
