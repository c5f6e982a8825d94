import { reactive } from "vue";
import type { ScreenContext } from "../context";
import { request_timeout_ms } from "../platform/http/types";
import { image_key } from "../store/device";

/** How long the placeholder takes to fade out once the picture is there. */
export const fade_ms = 500;

/**
 * The cached image view's model: finds the picture `src` (a stored path under the image base's
 * "/static/") on the device, or downloads it once and keeps it. Every failure is silent: the
 * placeholder stays. One picture per view: `src` is read once.
 */
export function create_vdu_img(ctx: Pick<ScreenContext, "platform" | "config">, src: string) {
  const { kv, files, http } = ctx.platform;
  const state = reactive({
    /** The local file of the picture, once known. */
    img_path: "",
    /** The address the image element shows for it. */
    img_url: "",
    /** The picture is there: the placeholder fades out. */
    downloaded: false,
  });

  /** Shows a local file; false when it cannot be read after all. */
  async function show(path: string): Promise<boolean> {
    try {
      const url = await files.display_url(path);
      Object.assign(state, { img_path: path, img_url: url, downloaded: true });
      return true;
    } catch {
      return false;
    }
  }

  async function download(): Promise<void> {
    try {
      const reply = await http.download(`${ctx.config.img_url}/static/${src}`, request_timeout_ms);
      if (reply.status_code !== 200) return;
      const saved = await files.save_file(reply.temp_path);
      if (!(await show(saved))) return;
      kv.set(image_key(src), saved).catch(() => undefined); // a copy not remembered is only fetched again
    } catch {
      // no connection, or nowhere to keep it: the placeholder stays
    }
  }

  /** Looks for the picture when the view is drawn. */
  async function resolve(): Promise<void> {
    if (!src || state.img_path) return;
    let stored: string | undefined;
    try {
      stored = kv.get_sync(image_key(src));
    } catch {
      return;
    }
    if (stored) {
      const there = await files.exists(stored).catch(() => false);
      if (there && (await show(stored))) return;
    }
    await download();
  }

  return { state, resolve };
}
