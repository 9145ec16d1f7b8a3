// What the interface hands to the bridge's `api`, and the progress events that
// a video upload sends back to the page that made it.
import { refuse, type PayloadReader } from "./payload.ts";
import { isRecord } from "./records/read.ts";

export const REQUEST_REFUSED = "Permintaan API tidak diizinkan.";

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

/**
 * The payload of `api`: a path and a method that are text (a null method is
 * "GET"); the other fields are kept only when of their type. Which requests go
 * out is the shell's allow-list.
 */
export const readApiRequest: PayloadReader<ApiRequest> = (payload) => {
  if (!isRecord(payload) || typeof payload.path !== "string") return refuse(REQUEST_REFUSED);
  const { path, method, body, uploadId, base, remember } = payload;
  if (method !== undefined && method !== null && typeof method !== "string") return refuse(REQUEST_REFUSED);
  return {
    path,
    ...(typeof method === "string" ? { method } : {}),
    ...(body !== undefined ? { body } : {}),
    ...(typeof uploadId === "string" ? { uploadId } : {}),
    ...(typeof base === "string" ? { base } : {}),
    ...(typeof remember === "boolean" ? { remember } : {}),
  };
};
