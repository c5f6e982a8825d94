export interface Picture {
  path: string;
  width: number;
  height: number;
}

export interface CameraPort {
  /** Takes a photo (`camera`) or picks one (`album`); rejects when the merchant cancels. */
  take(source: "camera" | "album"): Promise<Picture>;
  /** Compresses to JPEG at `width` (height follows) and `quality` 0..100; gives the new file. */
  compress(path: string, width: number, quality: number): Promise<Picture>;
}
