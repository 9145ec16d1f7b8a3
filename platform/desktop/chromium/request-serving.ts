// Every request of the browser passes here first (the Fetch domain pauses it):
// the two origins are served from the shell's content and its routes, a
// window's document may only be the page the shell loaded, a page the shell
// didn't make loads nothing and closes, media of other hosts wait for the
// shell's word, and other hosts never learn our pages' addresses.
import type { CDPSession } from "playwright-core";
import { ignore } from "../../../common/ignore.ts";
import type { AppRequestHandler, MediaRequestGuard } from "../types.ts";
import { appOrigin, originOf, shellOrigin } from "./origins.ts";
import { withoutOwnReferrer } from "./referrer.ts";
import { refusal, serveFile, type OriginContent } from "./serve.ts";

export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers?: Record<string, string> };
  resourceType: string;
  frameId?: string;
}

/** What serving needs of a window of the shell's, found by its target. */
export interface ServedWindow {
  allowsNavigation(url: string): boolean;
  noteLoadStart(): void;
}

export interface RequestServingOptions {
  session(): CDPSession;
  appContent: OriginContent;
  shellContent: OriginContent;
  /** The window of the shell's whose page target has this id. */
  windowOfTarget(targetId: string): ServedWindow | undefined;
}

// Pictures, audio and video of other hosts wait for the shell's word.
const mediaTypes = ["Image", "Media"] as const;

export function createRequestServing(options: RequestServingOptions) {
  const { session, appContent, shellContent } = options;
  let mediaGuard: MediaRequestGuard | null = null;
  const routes = new Map<string, AppRequestHandler>();
  const routeOf = (path: string) => [...routes.keys()].find((prefix) => path.startsWith(prefix));
  const isMedia = (resourceType: string) => mediaGuard !== null && (mediaTypes as readonly string[]).includes(resourceType);
  // A redirect is paused again as a request of its own, so every hop is asked.
  const mediaAllowed = (url: string) => mediaGuard!(url).catch(() => false);

  /** Whether a frame is the main frame of a page target that is no window of the shell's (an iframe is none). */
  async function foreignPage(frameId: string | undefined): Promise<boolean> {
    if (!frameId || options.windowOfTarget(frameId)) return false;
    const info = (await session()
      .send("Target.getTargetInfo", { targetId: frameId })
      .catch(() => null)) as { targetInfo: { type: string } } | null;
    return info?.targetInfo.type === "page";
  }

  async function answerRouted(content: OriginContent, path: string, prefix: string, request: { method: string; headers?: Record<string, string> }) {
    try {
      const headers = Object.fromEntries(Object.entries(request.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
      const answer = await routes.get(prefix)!({ path: path.slice(prefix.length), method: request.method, headers });
      return {
        status: answer.status,
        headers: { "X-Content-Type-Options": "nosniff", ...answer.headers, ...content.headers?.(path.slice(1)) },
        body: Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
      };
    } catch (error) {
      ignore(error, "a route that fails answers like a missing file");
      return refusal(content, path);
    }
  }

  async function handlePaused(event: PausedRequest) {
    const s = session();
    const url = event.request.url;
    const win = event.frameId ? options.windowOfTarget(event.frameId) : undefined;
    // A 204 answer leaves the current document in place (an error would replace it with an error page).
    const refuse = () => s.send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 204, responseHeaders: [], body: "" });
    try {
      if (event.resourceType === "Document" && win) {
        // A page may not navigate its window anywhere but the page the shell loaded.
        if (!win.allowsNavigation(url)) return await refuse();
        win.noteLoadStart();
      } else if (event.resourceType === "Document" && (await foreignPage(event.frameId))) {
        // A page the shell didn't make (a middle click, a target=_blank link) loads nothing, not
        // even for the moment until it is closed (a page that runs could open itself again), and
        // closes at once: one whose first load never commits is never reported as a page.
        await refuse();
        return void (await s.send("Target.closeTarget", { targetId: event.frameId! }));
      }
      const origin = originOf(url);
      const content = origin === appOrigin ? appContent : origin === shellOrigin ? shellContent : null;
      if (!content) {
        if (isMedia(event.resourceType) && !(await mediaAllowed(url)))
          return await s.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" });
        return await s.send("Fetch.continueRequest", { requestId: event.requestId, ...withoutOwnReferrer(event.request.headers, [appOrigin, shellOrigin]) });
      }
      const path = new URL(url).pathname;
      const read = event.request.method === "GET" || event.request.method === "HEAD";
      const routed = content === appContent ? routeOf(path) : undefined;
      const file = routed ? await answerRouted(content, path, routed, event.request) : read ? await serveFile(content, path) : refusal(content, path, 405);
      await s.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: file.status,
        responseHeaders: Object.entries(file.headers).map(([name, value]) => ({ name, value })),
        body: event.request.method === "HEAD" ? "" : file.body.toString("base64"),
      });
    } catch {
      // The request went away (its page closed) before the answer.
    }
  }

  return {
    handlePaused,
    /** What the Fetch domain pauses: both origins, every document, and pictures of other hosts always (for their Referer, referrer.ts), audio and video too while the shell guards media. */
    patterns() {
      const otherHosts = (mediaGuard ? mediaTypes : (["Image"] as const)).map((resourceType) => ({ urlPattern: "*", resourceType }));
      return [{ urlPattern: `${appOrigin}/*` }, { urlPattern: `${shellOrigin}/*` }, { urlPattern: "*", resourceType: "Document" as const }, ...otherHosts];
    },
    handleAppRequests(prefix: string, handler: AppRequestHandler) {
      routes.set(prefix, handler);
    },
    guardMediaRequests(allow: MediaRequestGuard) {
      mediaGuard = allow;
    },
  };
}

export type RequestServing = ReturnType<typeof createRequestServing>;
