// Requests a test has the server refuse, whatever they carry: the screens'
// roll-backs and error lines are tried against a real refusal.
import { errorAnswer } from "../http-io.ts";
import type { ApiContext, Route } from "./route.ts";

export function refusalRoutes(context: ApiContext) {
  const code = (method: string, pathname: string) => context.state.refusedWrites.get(`${method} ${pathname}`);
  return {
    refused: {
      matches: (r) => code(r.method, r.pathname) !== undefined,
      answer: (r) => errorAnswer(403, code(r.method, r.pathname) ?? "permission_denied"),
    },
  } satisfies Record<string, Route>;
}
