/** Messages between the web camera and its compression worker. */

export type WorkerRequest =
  { id: number; op: "probe"; blob: Blob } | { id: number; op: "compress"; blob: Blob; widths: number[]; quality: number };

export type WorkerReply =
  | { id: number; ok: true; width: number; height: number }
  | { id: number; ok: true; copies: { blob: Blob; width: number; height: number }[] }
  | { id: number; ok: false; unreadable: boolean; message: string };
