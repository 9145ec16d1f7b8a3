// The allow-list test of an `ApiRequest`: nothing the interface asks for is
// sent unless its method, path, query and body size fit what the shell permits.
import { REQUEST_REFUSED, type ApiRequest } from "../../common/api-request.ts";
import { compilePathForm } from "./path-form.ts";
import { queryAllowed } from "./query-forms.ts";
import { routeAllowed } from "./routes.ts";

export { REQUEST_REFUSED };
export const QUERY_REFUSED = "Query API tidak diizinkan.";
export const BODY_TOO_LARGE = "Ukuran unggahan terlalu besar.";

const MAX_PATH = 2048;
const bodyCaps: Array<[RegExp, number]> = [
  [compilePathForm("/v1/channels/{seg}/video/(background|stage)"), 29360128],
  // Base64 of 7340032 bytes (9786712) plus room for the other members.
  [compilePathForm("/v1/channels/{seg}/jingle/files"), 9852248],
];
const DEFAULT_BODY_CAP = 4500000;

// C0 controls, DEL and C1 controls. A URL parser drops TAB, LF and CR anywhere
// and the other controls at the end, so "/v1/admin/rooms/.\u0000" would go out
// as "/v1/admin/rooms/": never the path that was validated.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point
const controls = /[\u0000-\u001f\u007f-\u009f]/;

/** True for a path that can't be sent at all: controls, and separators and dots a URL parser would reinterpret. */
export function unsafePath(path: string, extra: RegExp): boolean {
  return controls.test(path) || /\.\.|%2e|%2f|%5c/i.test(path) || extra.test(path) || dotSegment(path);
}

// "/v1/channels/./messages" would reach another route than the one validated
// once a URL parser collapses the ".".
function dotSegment(path: string): boolean {
  const route = path.split("?", 1)[0];
  return route.split("/").some((segment) => segment === "." || segment === "..");
}

export function requestMethod(request: ApiRequest): string {
  return request.method ?? "GET";
}

/** JSON null and a missing body both mean "no body". */
export function hasBody(request: ApiRequest): boolean {
  return request.body !== undefined && request.body !== null;
}

/** The allow-list test of a path and its query; answers the route path. */
export function validatePath(path: unknown, method: unknown): string {
  if (typeof path !== "string" || path.length > MAX_PATH || unsafePath(path, /[\\#\s]/)) throw new Error(REQUEST_REFUSED);
  if (typeof method !== "string") throw new Error(REQUEST_REFUSED);
  const cut = path.indexOf("?");
  const route = cut < 0 ? path : path.slice(0, cut);
  const query = cut < 0 ? "" : path.slice(cut + 1);
  if (query && !queryAllowed(method, route, query)) throw new Error(QUERY_REFUSED);
  if (!routeAllowed(method, route)) throw new Error(REQUEST_REFUSED);
  return route;
}

export function validateRequest(request: ApiRequest): void {
  const route = validatePath(request?.path, request?.method ?? "GET");
  if (hasBody(request)) {
    let text: string | undefined;
    try {
      text = JSON.stringify(request.body);
    } catch {
      throw new Error(REQUEST_REFUSED);
    }
    const cap = bodyCaps.find(([pattern]) => pattern.test(route))?.[1] ?? DEFAULT_BODY_CAP;
    if (text !== undefined && text.length > cap) throw new Error(BODY_TOO_LARGE);
  }
}
