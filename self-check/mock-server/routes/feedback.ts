// The feedback centre: suggestions, polls per channel or global with one answer
// per account, and the managers' view of them. `state.feedback` holds it all:
// `available` false makes every route answer 404 (the service not offered),
// `suggestionsEnabled` false refuses suggestions, `channelReady` false is what
// the snapshot says of the channel. A poll written or changed tells every
// account's stream that the configuration changed, so open clients fetch anew.
import { randomUUID } from "node:crypto";
import type { MockAccount } from "../accounts.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import type { MockPoll } from "../state.ts";
import { ok, type ApiContext, type Route } from "./route.ts";

/**
 * Follows a poll from publication to its results. `newPoll` checks and tidies the body, and the
 * poll then lives in `state.feedback.polls` with a map from account id to chosen option. That map
 * does three jobs: it hides an answered poll from the account's snapshot, blocks a second answer,
 * and supplies the counts that `managed` shows. Each route is wrapped in `service`, and publishing
 * or changing a poll ends by notifying the accounts.
 */
const pollAnswer = /^\/v1\/feedback\/polls\/([0-9a-fA-F-]{36})\/answer$/;
/**
 * Tested against `r.target`, which still carries the query, so a request with anything after the
 * id doesn't match.
 */
const pollChange = /^\/v1\/feedback\/polls\/([0-9a-fA-F-]{36})$/;
/**
 * Serves two purposes: a new poll may name only these channels, and the right to global polls is
 * looked for in each of them.
 */
const knownChannels = new Set(["test-landing", "test-denied", "test-live", "test-record"]);

/** The `slug` of a `?slug=` query (null without a query), or undefined for any other query. */
function slugQuery(r: MockRequest): string | null | undefined {
  const cut = r.target.indexOf("?");
  if (cut < 0) return null;
  const query = r.target.slice(cut + 1);
  // Accepts exactly one non-empty slug: `?slug=test-live` gives "test-live", while `?slug=` and
  // `?slug=a&x=1` give undefined. Percent signs don't fit the pattern, so nothing needs decoding.
  return /^slug=[A-Za-z0-9_-]+$/.test(query) ? query.slice("slug=".length) : undefined;
}

/**
 * The length is measured after trimming, and a blank text gives undefined: " Yes " becomes "Yes",
 * while "   " is refused.
 */
const trimmed = (value: unknown, max: number) => (typeof value === "string" && value.trim() && value.trim().length <= max ? value.trim() : undefined);

/** A new poll's body as the poll manager sends it, or undefined. */
function newPoll(fields: Record<string, unknown>): Omit<MockPoll, "id" | "active" | "archived" | "answers"> | undefined {
  const question = trimmed(fields.question, 500);
  const description = fields.description ?? "";
  // Anything but an array becomes an empty list, which then fails the minimum of two. An unusable
  // option stays in the list as undefined so that `every` below can reject the whole poll.
  const options = Array.isArray(fields.options) ? fields.options.map((option) => trimmed(option, 200)) : [];
  const slug = fields.slug ?? null;
  // Duplicates are compared after trimming: "Yes" and " Yes " leave a set of one against two
  // options, so the poll is refused. The description, unlike the question, is measured before it
  // is trimmed.
  const fits =
    question !== undefined &&
    typeof description === "string" &&
    description.length <= 3000 &&
    options.length >= 2 &&
    options.length <= 10 &&
    options.every((option) => option !== undefined) &&
    new Set(options).size === options.length &&
    (slug === null || (typeof slug === "string" && knownChannels.has(slug)));
  return fits ? { question, description: description.trim(), options: options as string[], slug: slug as string | null } : undefined;
}

export function feedbackRoutes(context: ApiContext) {
  const { state, accounts } = context;
  // Read anew on each call, so a `state.feedback` object replaced while the server runs is picked
  // up.
  const feedback = () => state.feedback;
  // Only a literal true grants the right; a channel record without permissions counts as not
  // granted.
  const granted = (account: MockAccount, slug: string, right: string) =>
    (context.channels.channel(slug, "ptt", account).permissions as Record<string, unknown> | undefined)?.[right] === true;
  /** Administrators manage every poll; others a channel's with `poll_channel` there, global ones with `poll_global` anywhere. */
  const manages = (account: MockAccount, slug: string | null) =>
    account.profile.roles.includes("admin") ||
    (slug === null ? [...knownChannels].some((channel) => granted(account, channel, "poll_global")) : granted(account, slug, "poll_channel"));
  const open = (poll: MockPoll) => poll.active && !poll.archived;

  function configChanged() {
    // Goes to every account, including the one that made the change.
    for (const account of accounts.all()) context.notify(account, { type: "invalidate", kinds: ["config"] });
  }

  /** Routes of the centre: the service switch first, then the route's own answer. */
  const service = (test: (r: MockRequest) => boolean, answer: (r: MockRequest) => Answer): Route => ({
    matches: test,
    // The switch is tested when answering, not when matching, so these routes still claim their
    // paths while the service is off and reply 404 themselves.
    answer: (r) => (feedback().available ? answer(r) : errorAnswer(404, "not_found")),
  });

  // Gives counts only and leaves out who voted. With three options and answers 0, 0 and 2, the
  // votes are 2, 0 and 1; an option nobody chose is still listed, with 0.
  const managed = (poll: MockPoll) => ({
    id: poll.id,
    slug: poll.slug,
    question: poll.question,
    description: poll.description,
    active: poll.active,
    options: poll.options,
    results: poll.options.map((_, choice) => ({ choice, votes: [...poll.answers.values()].filter((answered) => answered === choice).length })),
  });

  return {
    snapshot: service(
      (r) => r.method === "GET" && r.pathname === "/v1/feedback" && slugQuery(r) !== undefined,
      (r) => {
        // Null when the request has no query, in which case only global polls pass the filter
        // below.
        const slug = slugQuery(r);
        // A poll must be open, not yet answered by this account, and either global or of the asked
        // channel. A global poll's null slug is sent as an empty string.
        const polls = feedback()
          .polls.filter((poll) => open(poll) && !poll.answers.has(r.account.id) && (poll.slug === null || poll.slug === slug))
          .map(({ id, slug, question, description, options }) => ({ id, slug: slug ?? "", question, description, options }));
        return { json: { suggestionsEnabled: feedback().suggestionsEnabled, polls, channelReady: feedback().channelReady } };
      },
    ),
    suggestion: service(
      (r) => r.method === "POST" && r.target === "/v1/feedback/suggestions",
      (r) => {
        if (!feedback().suggestionsEnabled) return errorAnswer(403, "suggestions_closed");
        const body = trimmed(r.fields().body, 2000);
        if (body === undefined) return errorAnswer(400, "invalid_request");
        feedback().suggestions.push({ senderId: r.account.id, body, createdAt: new Date(context.clock()).toISOString() });
        return ok;
      },
    ),
    answer: service(
      (r) => r.method === "POST" && pollAnswer.test(r.target),
      (r) => {
        // The pattern also takes upper-case letters, while `randomUUID` produces lower-case ids,
        // so the id is lowered before comparing.
        const poll = feedback().polls.find((candidate) => candidate.id === pollAnswer.exec(r.target)![1].toLowerCase());
        const { choice } = r.fields();
        // An unknown poll, a closed one, a second answer and a bad choice all end in the same 409.
        // With three options the choices 0 to 2 are valid; 3 or the string "1" isn't.
        const valid =
          poll &&
          open(poll) &&
          !poll.answers.has(r.account.id) &&
          Number.isInteger(choice) &&
          (choice as number) >= 0 &&
          (choice as number) < poll.options.length;
        if (!poll || !valid) return errorAnswer(409, "poll_closed_or_invalid");
        // A channel's poll is answered from inside that channel.
        if (poll.slug !== null && r.account.channel !== poll.slug) return errorAnswer(403, "not_in_channel");
        // Written only after the channel check, so an account refused for being elsewhere can
        // still answer once it is in the channel.
        poll.answers.set(r.account.id, choice as number);
        return ok;
      },
    ),
    managedPolls: service(
      (r) => r.method === "GET" && r.pathname === "/v1/feedback/polls/manage" && slugQuery(r) !== undefined,
      (r) => {
        // Null selects the global polls. The filter below needs an exact match, so a channel's
        // list leaves the global ones out, unlike the snapshot.
        const slug = slugQuery(r) ?? null;
        if (!manages(r.account, slug)) return errorAnswer(403, "permission_denied");
        return {
          json: {
            polls: feedback()
              .polls.filter((poll) => !poll.archived && poll.slug === slug)
              .map(managed),
          },
        };
      },
    ),
    publish: service(
      (r) => r.method === "POST" && r.target === "/v1/feedback/polls",
      (r) => {
        // The body is checked before the right because its slug decides which right applies.
        const fields = newPoll(r.fields());
        if (!fields) return errorAnswer(400, "invalid_request");
        if (!manages(r.account, fields.slug)) return errorAnswer(403, "permission_denied");
        const poll: MockPoll = { id: randomUUID(), ...fields, active: true, archived: false, answers: new Map() };
        feedback().polls.push(poll);
        configChanged();
        return { json: { poll: managed(poll) } };
      },
    ),
    change: service(
      (r) => r.method === "PUT" && pollChange.test(r.target),
      (r) => {
        // The poll is looked up first because its own slug, not anything in the request, decides
        // who may manage it.
        const poll = feedback().polls.find((candidate) => candidate.id === pollChange.exec(r.target)![1].toLowerCase());
        if (!poll) return errorAnswer(404, "not_found");
        if (!manages(r.account, poll.slug)) return errorAnswer(403, "permission_denied");
        const { active, archived } = r.fields();
        // Archiving wins when both fields are sent, and it can't be undone here: `archived: false`
        // without a boolean `active` gives 400. Switching `active` keeps the recorded answers, so
        // a reopened poll stays hidden from those who have voted.
        if (archived === true) poll.archived = true;
        else if (typeof active === "boolean") poll.active = active;
        else return errorAnswer(400, "invalid_request");
        configChanged();
        return ok;
      },
    ),
  } satisfies Record<string, Route>;
}
