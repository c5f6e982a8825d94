import { reactive } from "vue";
import type { ScreenContext } from "../context";
import { PictureError, type CameraOffer, type CameraSettings, type Picture } from "../platform/camera/types";

/** "high" when the camera has it, else its largest "width*height"; "jpg" when offered, else its first format. */
export function camera_settings(offer: CameraOffer): CameraSettings {
  const largest = [...offer.resolutions].sort((a, b) => (parseInt(b, 10) || 0) - (parseInt(a, 10) || 0))[0];
  return {
    resolution: offer.resolutions.includes("high") ? "high" : (largest ?? "high"),
    format: offer.formats.includes("jpg") ? "jpg" : (offer.formats[0] ?? "jpg"),
  };
}

/**
 * The camera-and-album picker: a tile that opens a sheet of "Camera", "Choose From Album" and
 * "Cancel". A picture taken or picked is handed to `call_back` and the sheet closes; backing out
 * leaves the sheet open and says nothing. A file the device cannot read is told in a toast.
 */
export function create_vdu_camera(ctx: ScreenContext, call_back: (picture: Picture) => void) {
  const { camera, ui } = ctx.platform;
  const state = reactive({ sheet_open: false });

  async function take(source: "camera" | "album"): Promise<void> {
    try {
      const offer = source === "camera" ? await camera.offer() : null;
      const picture = await camera.take(source, offer ? camera_settings(offer) : undefined);
      call_back(picture);
      state.sheet_open = false;
    } catch (err) {
      if (err instanceof PictureError && err.reason === "unreadable") ui.toast(ctx.t("common.photo_unreadable"));
      else if (!(err instanceof PictureError && err.reason === "cancelled")) console.warn("no picture", err);
    }
  }

  return {
    state,
    open_sheet(): void {
      state.sheet_open = true;
      // Starts loading the camera's code now: the browser opens its file chooser only soon after a tap.
      camera.offer().catch(() => undefined);
    },
    cancel(): void {
      state.sheet_open = false;
    },
    take_photo: () => take("camera"),
    choose_from_album: () => take("album"),
  };
}
