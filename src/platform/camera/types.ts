export interface Picture {
  /** A local path the files port or an image element can read. */
  path: string;
  /** Pixels as the picture shows, after any rotation its camera recorded. */
  width: number;
  height: number;
}

/** A compressed copy as written: the picture and its file's size, what an upload of it sends. */
export interface CompressedPicture extends Picture {
  bytes: number;
}

/** One compressed copy to make: its file name in the documents folder and its width in pixels. */
export interface CompressOutput {
  name: string;
  width: number;
}

/** What a device camera offers: resolutions as "width*height" (or "high") and formats such as "jpg". */
export interface CameraOffer {
  resolutions: string[];
  formats: string[];
}

/** The camera settings asked for; only where the platform lets the app choose. */
export interface CameraSettings {
  resolution: string;
  format: string;
}

/**
 * Why no picture came: the merchant backed out, the file is not a picture this device can read
 * (HEIC on some browsers, a renamed PDF), or the device has no camera or picker at all.
 */
export type PictureFailure = "cancelled" | "unreadable" | "unavailable";

export class PictureError extends Error {
  constructor(
    readonly reason: PictureFailure,
    message: string,
  ) {
    super(message);
    this.name = "PictureError";
  }
}

export interface CameraPort {
  /** What the camera offers to choose from; null where the platform cannot choose (the web's file input). */
  offer(): Promise<CameraOffer | null>;
  /** Takes a photo (`camera`) or picks one (`album`); rejects with a `PictureError`. */
  take(source: "camera" | "album", settings?: CameraSettings): Promise<Picture>;
  /**
   * Makes JPEG copies of one picture at `quality` 0..100, upright, each `width` wide (the height
   * follows), from a single decoding of the source; gives them in the order asked.
   */
  compress(source: string, outputs: readonly CompressOutput[], quality: number): Promise<CompressedPicture[]>;
}
