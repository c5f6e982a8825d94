import type { ShareOutcome, SharePort, SharedFile } from "./types";

/** The Web Share API with files where the browser has it (phones, mostly); a download elsewhere. */
export class WebShare implements SharePort {
  async share_file(file: SharedFile, title: string): Promise<ShareOutcome> {
    const blob = new Blob([file.text], { type: file.type });
    const as_file = new File([blob], file.name, { type: file.type });
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files: [as_file] })) {
      try {
        await nav.share({ files: [as_file], title });
        return "shared";
      } catch (e) {
        // Closing the sheet is the merchant's choice; any other refusal (no user gesture left,
        // a policy) falls back to the download so the file is never lost.
        if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.rel = "noopener";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download by now; a later revoke keeps the page's memory small.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return "saved";
  }
}
