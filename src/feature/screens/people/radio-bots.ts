// Which people are radio request bots (a contact with one opens the song
// request instead of a private conversation). The list is learnt per session
// scope and kept for a minute; a failed read is repeated to every caller for
// ten seconds without asking again.
import { watch } from "../../../../common/staleness.ts";
import type { ApiCall } from "../../../core/api.ts";

/**
 * These are the only actions send lets through; any other name is refused with invalid_request
 * before a request goes out.
 */
export const radioBotActions = ["cari", "request", "pilih", "antrian", "batal"] as const;

const listMs = 60_000;
const failureMs = 10_000;

/** 36 hexadecimal digits (either case) and dashes. */
const usableId = (value: unknown): value is string => typeof value === "string" && /^[0-9a-fA-F-]{36}$/.test(value);

export interface RadioBotReply {
  interactive?: boolean;
  body?: string;
  choices?: Array<{ number?: number; title?: string }>;
}

export interface RadioBotOptions {
  api: ApiCall;
  /** Session epoch and user id. */
  scope(): string;
  /**
   * Clock in milliseconds, Date.now when left out.
   */
  now?: () => number;
}

export function createRadioBotRequests(options: RadioBotOptions) {
  const now = options.now ?? (() => Date.now());
  // The scope the fields below belong to. It is undefined after a reset, so the next enter adopts
  // the scope that holds then.
  let learntIn: string | undefined;
  let defaultBot: string | null = null;
  let bots = new Set<string>();
  // One expiry serves both outcomes, and failure tells which one is kept. A list read at 1000
  // answers until 60999; a call at 61000 asks again.
  let expiry = 0;
  // Wrapped in an object so that even an undefined or null rejection value counts as a failure.
  let failure: { error: unknown } | null = null;
  let pending: Promise<string | null> | null = null;

  function reset(): void {
    learntIn = undefined;
    defaultBot = null;
    bots = new Set();
    expiry = 0;
    failure = null;
    pending = null;
  }

  // Runs before the kept state is read, so what was learnt in one scope never answers for another.
  function enter(): string {
    const scope = options.scope();
    if (scope !== learntIn) {
      reset();
      learntIn = scope;
    }
    return scope;
  }

  function id(): Promise<string | null> {
    enter();
    const sameScope = watch(() => [options.scope()]);
    if (now() < expiry) return failure ? Promise.reject(failure.error) : Promise.resolve(defaultBot);
    // Callers arriving while a read is under way share its promise, so they cause no second
    // request.
    if (pending) return pending;
    // Starting from a resolved promise turns a synchronous throw of the api call into a rejection,
    // handled like the others.
    const request: Promise<string | null> = Promise.resolve()
      .then(() => options.api<{ botId?: unknown; bots?: unknown }>("/v1/radio-bot/request-ui"))
      .then(
        (answer) => {
          // Thrown before anything is stored. The error handler beside this one does not see it,
          // so a change of scope is not kept as a failure.
          if (!sameScope()) throw new Error("session_changed");
          defaultBot = usableId(answer?.botId) ? answer.botId : null;
          const listed = answer?.bots;
          // With a list, only its capable bots with a usable id count, and the default bot gets no
          // exception. Without a list, the default bot stands alone.
          bots = Array.isArray(listed)
            ? new Set(
                listed
                  .filter((bot) => Array.isArray(bot?.capabilities) && bot.capabilities.includes("radio_request"))
                  .map((bot) => bot?.id)
                  .filter(usableId),
              )
            : new Set(defaultBot ? [defaultBot] : []);
          expiry = now() + listMs;
          failure = null;
          return defaultBot;
        },
        (error: unknown) => {
          // The earlier list stays in place on a failure: supports goes on answering from it,
          // while isRequestBot rejects until a read succeeds.
          if (sameScope()) {
            failure = { error };
            expiry = now() + failureMs;
          }
          throw error;
        },
      )
      .finally(() => {
        // After a change of scope a newer read may be pending, and an older one that ends late
        // must not clear it.
        if (pending === request) pending = null;
      });
    pending = request;
    return request;
  }

  // Answers at once from what is already learnt and never asks the server, so it is false for
  // everyone until a first read has succeeded.
  function supports(personId: string | undefined): boolean {
    enter();
    return personId !== undefined && bots.has(personId);
  }

  async function isRequestBot(personId: string | undefined): Promise<boolean> {
    await id();
    return supports(personId);
  }

  async function send(botId: string, action: string, argument: unknown = ""): Promise<RadioBotReply> {
    // The bot is checked before the action, so an unknown bot with an unknown action gives
    // radio_bot_not_found.
    if (!(await isRequestBot(botId))) throw new Error("radio_bot_not_found");
    if (!(radioBotActions as readonly string[]).includes(action)) throw new Error("invalid_request");
    return options.api<RadioBotReply>(`/v1/radio-bot/request-ui/${encodeURIComponent(botId)}`, "POST", {
      action,
      argument: String(argument).trim(),
    });
  }

  return { reset, supports, isRequestBot, id, send };
}

export type RadioBotRequests = ReturnType<typeof createRadioBotRequests>;
