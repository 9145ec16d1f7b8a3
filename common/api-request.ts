// What the interface hands to the bridge's `api`, and the progress events that
// a video upload sends back to the page that made it.

export type ApiMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface ApiRequest {
  /** The route under the API origin, beginning with `/v1/`, with its query. */
  path: string;
  /** In capitals; missing counts as "GET". */
  method?: string;
  /** Any JSON value; sent as its JSON text. */
  body?: unknown;
  /** "video-" and digits: asks for `api-upload-progress` events. */
  uploadId?: string;
  /** The API origin; read only by sign-in, registration and password recovery. */
  base?: string;
  /** Keep the session on this device; read only by sign-in and registration. */
  remember?: boolean;
}

export interface UploadProgress {
  id: string;
  /** Whole percent of the request body written so far, 0 to 100. */
  percent: number;
}
