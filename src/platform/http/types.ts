/** How long a request to the service may take before it counts as a transport failure. */
export const request_timeout_ms = 60000;

export interface HttpRequest {
  url: string;
  method: "POST" | "PUT";
  headers: Record<string, string>;
  /** The JSON text of the body. */
  body: string;
  timeout_ms: number;
}

export interface HttpReply {
  status_code: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  /** A file URL or path the files port gave. */
  file_path: string;
  file_field: string;
  /** The name the file travels under. */
  file_name: string;
  fields: Record<string, string>;
  timeout_ms: number;
}

export interface DownloadReply {
  status_code: number;
  /** Where the downloaded copy now is (a temporary file). */
  temp_path: string;
}

/** The HTTP client. Every call rejects on a transport failure: no connection, or no reply in time. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpReply>;
  upload(request: UploadRequest): Promise<HttpReply>;
  download(url: string, timeout_ms: number): Promise<DownloadReply>;
}
