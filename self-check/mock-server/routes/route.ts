// What every area of the mock's routes is made of: a route is a test of the
// request and its answer; the order they are tried in is index.ts's.
import type { MockAccount, MockAccounts } from "../accounts.ts";
import type { MockCredentials } from "../credentials.ts";
import type { GrantContext } from "../grant.ts";
import type { Answer, MockRequest } from "../http-io.ts";
import type { MockRights } from "../rights.ts";
import type { RoomService } from "../room-service.ts";
import type { JsonRecord, MockState } from "../state.ts";

export interface ApiContext extends GrantContext {
  results: Record<string, unknown>;
  credentials: MockCredentials;
  /** Delay of the avatar, profile and transmitting-presence answers (650 ms in a self-check run). */
  writeDelay: number;
  now(): number;
  assetsDir: string;
  accounts: MockAccounts;
  /** Registration makes an account of its own instead of laying the fields over the sample profile. */
  registerAccounts: boolean;
  /** Sends one event-stream message to the account's newest connection, when it has an open one. */
  notify(account: MockAccount, event: JsonRecord): void;
  rights: MockRights;
  /** The media server's room service (with a local media server only). */
  roomService: RoomService;
}

export interface Route {
  matches(request: MockRequest): boolean;
  answer(request: MockRequest): Answer | Promise<Answer>;
}

export const ok: Answer = { json: { ok: true } };
export const statusOk: Answer = { json: { status: "ok" } };

export const whole = (path: string) => (r: MockRequest) => r.target === path;
export const prefix = (start: string) => (r: MockRequest) => r.target.startsWith(start);
export const suffix = (end: string) => (r: MockRequest) => r.target.endsWith(end);
export const contains = (part: string) => (r: MockRequest) => r.target.includes(part);
export const pattern = (regex: RegExp) => (r: MockRequest) => regex.test(r.target);

export function lastSegment(request: MockRequest): string {
  const segments = request.pathname.split("/");
  return decodeURIComponent(segments[segments.length - 1]);
}

/** The groups of a whole-path pattern, percent-decoded; undefined when the path does not match. */
export function pathGroups(regex: RegExp, request: MockRequest): string[] | undefined {
  const found = regex.exec(request.pathname);
  if (!found || request.target.includes("?")) return undefined;
  try {
    return found.slice(1).map((group) => (group === undefined ? "" : decodeURIComponent(group)));
  } catch {
    return undefined;
  }
}

/** Tells every other account to read the named kinds again (the writer's own view has the change). */
export function invalidateOthers(context: ApiContext, writer: MockAccount, kinds: string[]): void {
  for (const account of context.accounts.all()) if (account !== writer) context.notify(account, { type: "invalidate", kinds });
}

/** The fields laid over a slug's channel record, made on first use. */
export function override(state: MockState, slug: string): JsonRecord {
  let fields = state.channelOverrides.get(slug);
  if (!fields) state.channelOverrides.set(slug, (fields = {}));
  return fields;
}
