// The radio request bots: GET /v1/radio-bot/request-ui lists those of
// `state.radioBots`, and a request to one of them is answered on the request
// screen (search results, the queue) or, once it changes the queue, by a
// private message from the bot to the requester.
import type { MockAccount } from "../accounts.ts";
import { nextMessageId, type Histories } from "../histories.ts";
import { errorAnswer, type Answer } from "../http-io.ts";
import type { JsonRecord } from "../state.ts";
import { isText } from "../values.ts";
import { pathGroups, whole, type ApiContext, type Route } from "./route.ts";

const botRequest = /^\/v1\/radio-bot\/request-ui\/([^/]+)$/;
/**
 * "batal" has no case of its own in `answer` and lands in its default branch, so an action added
 * here without a case would cancel the requester's songs.
 */
const actions = new Set(["cari", "request", "pilih", "antrian", "batal"]);
/** Choices stay valid ten minutes, as the screen tells the user. */
const choiceLifetime = 10 * 60_000;
const maxChoices = 5;

interface Choices {
  /**
   * In the order shown on the screen: choice number n is read back as index n - 1.
   */
  titles: string[];
  until: number;
}

/**
 * The queue lives in the shared `state`, while search results live in this closure and start empty
 * with each call.
 */
export function radioBotRoutes(context: ApiContext, histories: Histories) {
  const { state, accounts } = context;
  /** Bot id + "|" + requester id → its last search results. */
  const lastChoices = new Map<string, Choices>();
  const screen = (body: string, choices: string[] = []): Answer => ({
    json: { interactive: true, body, choices: choices.map((title, index) => ({ number: index + 1, title })) },
  });

  // An empty query would match every song, so callers refuse arguments under two characters first.
  const matching = (query: string) => state.radioSongs.filter((title) => title.toLowerCase().includes(query.toLowerCase()));

  /** The bot's answer by private message; the requester's inbox poll finds it. */
  function reply(bot: MockAccount, to: MockAccount, body: string): Answer {
    const messages = histories.privateForWriting(bot.id, to.id);
    const at = new Date(context.clock()).toISOString();
    // The id is taken from the list before the push, so the two belong in one step.
    messages.push({ id: nextMessageId(messages), senderId: bot.id, body, createdAt: at, deliveredAt: at });
    histories.setUnread(to.id, bot.id, histories.unread(to.id, bot.id) + 1);
    context.notify(to, { type: "invalidate", kinds: ["messages"] });
    return { json: { interactive: false, body: "", choices: [] } };
  }

  function queue(bot: MockAccount, to: MockAccount, title: string): Answer {
    state.radioQueue.push({ title, requesterId: to.id });
    // Counted after the push, so with two songs waiting the new one is told position 3.
    return reply(bot, to, `Request diterima: ${title}\nPosisi antrean: ${state.radioQueue.length}`);
  }

  function answer(bot: MockAccount, requester: MockAccount, action: string, argument: string): Answer {
    // Keyed by the pair, so a search with one bot leaves the choices from another intact.
    const key = bot.id + "|" + requester.id;
    switch (action) {
      case "cari": {
        if (argument.length < 2) return screen("Masukkan minimal dua karakter.");
        const found = matching(argument).slice(0, maxChoices);
        if (found.length === 0) return screen(`Lagu "${argument}" tidak ditemukan.`);
        // Only a search that found something replaces the earlier choices; a failed one leaves
        // them selectable until they expire.
        lastChoices.set(key, { titles: found, until: context.clock() + choiceLifetime });
        return screen("", found);
      }
      case "pilih": {
        const choices = lastChoices.get(key);
        const title = choices && choices.until > context.clock() ? choices.titles[Number(argument) - 1] : undefined;
        // The digit test refuses forms `Number` would accept, such as "1e0". "0" passes it but
        // reads index -1, and a number past the list reads nothing, so both end here through the
        // missing title.
        if (!/^\d+$/.test(argument) || !title) return screen("Pilihan tidak berlaku lagi. Cari lagu sekali lagi.");
        // A search is good for one pick; a repeated "pilih" must search again.
        lastChoices.delete(key);
        return queue(bot, requester, title);
      }
      case "request": {
        // Takes the first match in `radioSongs` order without offering a list.
        const [title] = argument.length < 2 ? [] : matching(argument);
        return title ? queue(bot, requester, title) : screen(`Lagu "${argument}" tidak ditemukan.`);
      }
      case "antrian":
        return screen(
          state.radioQueue.length === 0 ? "Antrean kosong." : ["Antrean:", ...state.radioQueue.map((entry, i) => `${i + 1}. ${entry.title}`)].join("\n"),
        );
      default: {
        const before = state.radioQueue.length;
        // Entries don't record their bot, so this drops all of the requester's songs, whichever
        // bot queued them.
        state.radioQueue = state.radioQueue.filter((entry) => entry.requesterId !== requester.id);
        return reply(bot, requester, state.radioQueue.length < before ? "Request Anda dibatalkan." : "Tidak ada request Anda di antrean.");
      }
    }
  }

  return {
    list: {
      matches: whole("/v1/radio-bot/request-ui"),
      answer: () => ({ json: { botId: state.radioBots[0] ?? null, bots: state.radioBots.map((id) => ({ id, capabilities: ["radio_request"] })) } }),
    },
    request: {
      matches: (r) => r.method === "POST" && pathGroups(botRequest, r) !== undefined,
      answer: (r) => {
        const [id] = pathGroups(botRequest, r)!;
        // An account outside `radioBots` gets the same 404 as an unknown id.
        const bot = state.radioBots.includes(id) ? accounts.byId(id) : undefined;
        if (!bot || bot === r.account) return errorAnswer(404, "radio_bot_not_found");
        const { action, argument } = r.fields() as JsonRecord;
        // A missing or null argument counts as empty, which lets "antrian" and "batal" come
        // without one.
        if (typeof action !== "string" || !actions.has(action) || !isText(argument ?? "", 120)) return errorAnswer(400, "invalid_request");
        return answer(bot, r.account, action, String(argument ?? "").trim());
      },
    },
  } satisfies Record<string, Route>;
}
