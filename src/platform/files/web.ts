import type { FilesPort } from "./types";

/** The documents folder and the saved downloads, as folders at the root of the private file system. */
const documents = "_doc";
const saved = "_saved";

/** A file's path is "<folder>/<name>"; names are made by the app, never taken from a path given to it. */
function split(path: string): { folder: string; name: string } | null {
  const m = /^(_doc|_saved)\/([A-Za-z0-9._-]+)$/.exec(path);
  return m && m[2] !== "." && m[2] !== ".." ? { folder: m[1], name: m[2] } : null;
}

/**
 * Files in the browser's Origin Private File System. Where a browser lacks it (an old one, or a
 * private window in some), every call fails with a message that says so, and nothing is kept.
 */
export class WebFiles implements FilesPort {
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  /** One address per file shown, so showing it again makes no new object URL. */
  private urls = new Map<string, string>();
  private n = 0;

  async write_document(name: string, bytes: Uint8Array): Promise<string> {
    const path = `${documents}/${name}`;
    if (!split(path)) throw new Error(`not a document name: ${name}`);
    await this.write(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return path;
  }

  async save_file(temp_path: string): Promise<string> {
    // The temporary copy is an object URL the http port made; it is moved, so its memory is freed.
    const blob = await (await fetch(temp_path)).blob();
    const tail = (temp_path.split("/").pop() ?? "").replace(/[^A-Za-z0-9-]/g, "");
    const path = `${saved}/${Date.now().toString(36)}-${++this.n}-${tail || "file"}`;
    await this.write(path, blob);
    if (temp_path.startsWith("blob:")) URL.revokeObjectURL(temp_path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (err) {
      if (err instanceof DOMException && (err.name === "NotFoundError" || err.name === "TypeMismatchError")) return false;
      throw err;
    }
  }

  async display_url(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await (await this.file(path)).getFile());
    this.urls.set(path, url);
    return url;
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const where = split(path);
    if (!where) throw new DOMException(`no such file: ${path}`, "NotFoundError");
    const folder = await (await this.open_root()).getDirectoryHandle(where.folder);
    return folder.getFileHandle(where.name);
  }

  private async write(path: string, blob: Blob): Promise<void> {
    const where = split(path);
    if (!where) throw new DOMException(`not a file path: ${path}`, "NotFoundError");
    const folder = await (await this.open_root()).getDirectoryHandle(where.folder, { create: true });
    const handle = await folder.getFileHandle(where.name, { create: true });
    const out = await handle.createWritable();
    try {
      await out.write(blob);
      await out.close();
    } catch (err) {
      await out.abort().catch(() => undefined);
      throw err;
    }
    this.urls.delete(path);
  }

  private open_root(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
      this.root =
        typeof storage?.getDirectory === "function"
          ? storage.getDirectory()
          : Promise.reject(new Error("file storage is not available in this browser (no Origin Private File System)"));
      // A refusal is kept for the next call too, so every caller hears the same reason.
    }
    return this.root;
  }
}
