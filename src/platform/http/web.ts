/*
 * Carries requests, uploads and downloads over `fetch`. An HTTP error status does not reject: it
 * comes back in `status_code`, which the caller has to check.
 */
import type { DownloadReply, HttpPort, HttpReply, HttpRequest, UploadRequest } from "./types";

/** fetch with a time-out; any fetch rejection (offline, refused, aborted) is a transport failure. */
export class WebHttp implements HttpPort {
  async send(request: HttpRequest): Promise<HttpReply> {
    const reply = await fetch(request.url, {
      method: request.method,
      headers: { "Content-Type": "application/json", ...request.headers },
      body: request.body,
      signal: AbortSignal.timeout(request.timeout_ms),
      credentials: "omit",
    });
    // The time-out still runs while the body is read, so a stalled body rejects as well.
    return { status_code: reply.status, text: await reply.text() };
  }

  async upload(request: UploadRequest): Promise<HttpReply> {
    // One signal serves both fetches, so reading the file and sending it share a single time
    // allowance.
    const signal = AbortSignal.timeout(request.timeout_ms);
    const file = await (await fetch(request.file_path, { signal })).blob();
    const form = new FormData();
    for (const [k, v] of Object.entries(request.fields)) form.append(k, v);
    form.append(request.file_field, file, request.file_name);
    // No Content-Type is set, because the browser has to add the multipart boundary itself.
    const reply = await fetch(request.url, { method: "POST", body: form, signal, credentials: "omit" });
    return { status_code: reply.status, text: await reply.text() };
  }

  async download(url: string, timeout_ms: number): Promise<DownloadReply> {
    const reply = await fetch(url, { signal: AbortSignal.timeout(timeout_ms) });
    const blob = await reply.blob();
    // The object URL keeps the blob in memory until it is revoked.
    return { status_code: reply.status, temp_path: URL.createObjectURL(blob) };
  }
}
