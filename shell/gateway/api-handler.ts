// The bridge's `api`: the interface's account-server calls, validated, sent
// with the session's token (never shown to the page), refreshed once on a 401,
// and answered only while the session they began in still holds.
import type { ApiRequest, UploadProgress } from "../../common/api-request.ts";
import type { LoginResult } from "../../common/session.ts";
import type { SessionCustody } from "../session/custody.ts";
import { epochGuard, type SessionState } from "../session/session-state.ts";
import { answerJson, serverErrorWithWait } from "./answer-error.ts";
import { wirePath } from "./http-client.ts";
import type { CallTarget, Road } from "./road.ts";
import { validateBase } from "./validate-base.ts";
import { requestMethod, validatePath, validateRequest } from "./validate-request.ts";

export interface ApiHandlerOptions {
  state: SessionState;
  road: Road;
  custody: SessionCustody;
}

const SIGN_IN = new Set(["/v1/auth/login", "/v1/auth/register"]);

export function createApiHandler({ state, road, custody }: ApiHandlerOptions) {
  /** `report` receives the upload progress meant for the page that asked. */
  return async function api(request: ApiRequest, report?: (progress: UploadProgress) => void): Promise<unknown> {
    validateRequest(request);
    const { body } = request;
    const method = requestMethod(request);
    // By the route without its query: "/v1/auth/login?after=1" is still a sign-in,
    // and its tokens must stay in the shell.
    const signIn = SIGN_IN.has(request.path.split("?", 1)[0]);
    let target: CallTarget | undefined;
    if (signIn) {
      custody.clear();
      state.apiBase = validateBase(request.base);
      state.remember = request.remember === true;
    } else if (request.path.startsWith("/v1/auth/recovery/")) {
      // Recovery on a typed server: neither the session's token goes there nor
      // does the session move to it.
      target = { origin: validateBase(request.base), anonymous: true };
    }
    // What goes out is what the URL parser makes of the path: that must pass the
    // allow-list too, and it is the path the cooldowns and the shared reads see.
    const path = wirePath((target?.origin ?? state.apiBase) + request.path);
    validatePath(path, method);
    const uploadId = request.uploadId;
    const progress =
      report && typeof uploadId === "string" && /^video-\d+$/.test(uploadId) && path.includes("/video/")
        ? (percent: number) => report({ id: uploadId, percent })
        : undefined;

    const still = epochGuard(state);
    let answer = await road.request(path, method, body, progress, target);
    still();
    if (answer.status === 401 && !signIn && !target?.anonymous && state.refreshToken) {
      await custody.refresh();
      answer = await road.request(path, method, body, progress, target);
    }
    const parsed = answerJson(answer) as { user?: unknown; profileCompleted?: unknown } | null;
    still();
    if (!answer.ok) throw new Error(serverErrorWithWait(answer.status, parsed));
    if (!signIn) return parsed;
    await custody.signIn(parsed);
    const result: LoginResult = { user: parsed!.user };
    if (parsed!.profileCompleted !== undefined) result.profileCompleted = parsed!.profileCompleted as boolean;
    return result;
  };
}
