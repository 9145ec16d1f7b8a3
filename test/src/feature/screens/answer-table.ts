// The account server of the screen pages' rigs: a table of answers keyed by
// "METHOD /path" or "/path" prefix, the longest matching key winning. An answer
// may be a function of the request; a thrown error is the server's refusal.
import { operationTable, type Operations } from "../../../../src/feature/operations.ts";

export type Answer = unknown | ((body: unknown, method: string, path: string) => unknown);

export interface HeardRequest {
  method: string;
  path: string;
  body: unknown;
}

/** The host's `api` over `answers` (read at each call, so a test may change them); `heard` sees each request first. */
export function answeringApi(answers: Record<string, Answer>, heard: (request: HeardRequest) => void) {
  return async <T>(path: string, method = "GET", body?: unknown): Promise<T> => {
    heard({ method, path, body });
    const keys = Object.keys(answers).filter((key) => {
      const [verb, prefix] = key.includes(" ") ? key.split(" ") : [null, key];
      return (verb === null || verb === method) && path.startsWith(prefix!);
    });
    const key = keys.sort((a, b) => b.length - a.length)[0];
    const answer = key === undefined ? {} : answers[key];
    await Promise.resolve();
    return (typeof answer === "function" ? await (answer as (body: unknown, method: string, path: string) => unknown)(body, method, path) : answer) as T;
  };
}

/** Every operation of the feature dialog as not built, for the areas a rig makes to fill in. */
export const notBuiltOperations = () => Object.fromEntries(Object.entries(operationTable).map(([name, row]) => [name, row.notBuilt])) as unknown as Operations;
