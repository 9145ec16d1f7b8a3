// Pure parts of the feedback centre: the records it reads from the server
// (each field checked before it is shown or sent back), the places a user may
// run polls for, the poll editor's rules and the texts of refusals.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isRecord } from "../../../../common/records/read.ts";
import { isAdmin, type UserRecord } from "../../../../common/records/user.ts";
import { friendly } from "../../../core/error-texts.ts";

/** An open poll the user has not answered. A global poll has an empty slug. */
export interface Poll {
  id: string;
  slug: string;
  question: string;
  description: string;
  options: string[];
}

export interface ManagedPoll {
  id: string;
  question: string;
  active: boolean;
  options: string[];
  /** Votes by option index. */
  votes: number[];
}

export interface PollTarget {
  /** Empty for the global target. */
  slug: string;
  name: string;
}

export const globalTargetName = "GLOBAL · Semua pengguna";
export const publishRefusedText = "Isi judul dan pilihan yang berbeda.";
export const minChoices = 2;
export const maxChoices = 10;
export const defaultChoices = 3;

/** Poll ids go back into paths: the form the shell lets through, nothing else. */
export const pollId = (value: unknown): value is string => typeof value === "string" && /^[0-9a-fA-F-]{36}$/.test(value);

const text = (value: unknown) => (typeof value === "string" ? value : "");
const texts = (value: unknown) => (Array.isArray(value) ? value.map(text) : []);

/** The open polls of a snapshot; an entry without a usable id is no poll. */
export function readPolls(value: unknown): Poll[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .filter((poll) => pollId(poll.id))
    .map((poll) => ({
      id: poll.id as string,
      slug: text(poll.slug),
      question: text(poll.question),
      description: text(poll.description),
      options: texts(poll.options),
    }));
}

/** The polls of the manager's list; a choice without a count has no votes. */
export function readManagedPolls(answer: unknown): ManagedPoll[] {
  const polls = isRecord(answer) && Array.isArray(answer.polls) ? answer.polls : [];
  return polls
    .filter(isRecord)
    .filter((poll) => pollId(poll.id))
    .map((poll) => {
      const options = texts(poll.options);
      const votes = options.map(() => 0);
      for (const result of Array.isArray(poll.results) ? poll.results : []) {
        if (!isRecord(result)) continue;
        const { choice, votes: count } = result;
        if (
          Number.isInteger(choice) &&
          (choice as number) >= 0 &&
          (choice as number) < options.length &&
          Number.isSafeInteger(count) &&
          (count as number) >= 0
        ) {
          votes[choice as number] = count as number;
        }
      }
      return { id: poll.id as string, question: text(poll.question), active: poll.active === true, options, votes };
    });
}

/** The global target for administrators and holders of `poll_global`; then each joinable channel the user may run polls in. */
export function managedPollTargets(user: Pick<UserRecord, "roles"> | null | undefined, channels: readonly ChannelRecord[]): PollTarget[] {
  const admin = isAdmin(user);
  const targets: PollTarget[] = [];
  if (admin || channels.some((channel) => channel.permissions?.poll_global === true)) targets.push({ slug: "", name: globalTargetName });
  for (const channel of channels) {
    if (channel.canJoin === true && (admin || channel.permissions?.poll_channel === true))
      targets.push({ slug: channel.slug, name: channel.name ?? channel.slug });
  }
  return targets;
}

/** The number of choices the editor shows for what the count field holds: 2 to 10, and 3 for 0 or no number. */
export function choiceCount(value: unknown): number {
  const count = Math.trunc(Number(value));
  if (!Number.isFinite(count) || count === 0) return defaultChoices;
  return Math.min(maxChoices, Math.max(minChoices, count));
}

export const choiceLetter = (index: number) => String.fromCharCode(65 + index);

/** A question and choices that are all filled in and all different, as they will be sent (trimmed). */
export function publishable(question: string, choices: readonly string[]): boolean {
  const trimmed = choices.map((choice) => choice.trim());
  return question.trim() !== "" && trimmed.every((choice) => choice !== "") && new Set(trimmed).size === trimmed.length;
}

const refusalTexts: ReadonlyArray<[string, string]> = [
  ["suggestions_closed", "Menu SARAN sudah ditutup oleh admin."],
  ["poll_closed_or_invalid", "Polling sudah ditutup atau pilihan tidak lagi tersedia."],
  ["not_in_channel", "Anda harus berada di CH polling ini."],
  ["permission_denied", "Anda tidak memiliki izin untuk mengelola polling ini."],
];

export const suggestionsClosedText = refusalTexts[0][1];

/** What a feedback button shows for a failure: the centre's own refusals, else the interface's text for it. */
export function feedbackFailureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  const refusal = refusalTexts.find(([code]) => message.includes(code));
  return refusal ? refusal[1] : friendly(failure);
}
