// "KELOLA POLLING": new polls for a place the user may run them in, and that
// place's polls with their results, to close, reopen or archive.
import { node } from "../../../core/dom.ts";
import { labelled, type CentreContext } from "./context.ts";
import type { FeedbackDialog } from "./dialogs.ts";
import {
  choiceCount,
  choiceLetter,
  defaultChoices,
  feedbackFailureText,
  maxChoices,
  minChoices,
  publishable,
  publishRefusedText,
  readManagedPolls,
  type ManagedPoll,
  type PollTarget,
} from "./rules.ts";

export interface ManagerContext extends CentreContext {
  /**
   * Asked again at each opening, so the places follow the session's current user and channels.
   */
  targets(): PollTarget[];
}

/**
 * The global target has an empty slug and asks for the bare path, without a query.
 */
const withSlug = (path: string, slug: string) => (slug ? `${path}?slug=${encodeURIComponent(slug)}` : path);

/**
 * Opening closes the centre's dialog shown before, and does nothing when the user has no place to
 * run polls in. Changing the place and finishing a write both come back here: the whole dialog is
 * rebuilt and its list fetched anew, so a half-typed poll is lost.
 */
export function openPollManager(context: ManagerContext, slug?: string): void {
  const { doc, dialogs } = context;
  const targets = context.targets();
  if (!targets.length) return;
  // A missing or unlisted slug falls back to the first target, which is the global one for those
  // who may use it.
  const target = targets.find((candidate) => candidate.slug === slug) ?? targets[0];
  const opened = context.accountKey();
  const shown = dialogs.open("KELOLA POLLING");
  const { body } = shown;
  body.classList.add("poll-editor");
  /** The same account, and this screen still the one shown: a write may go on, and the screen may reopen. */
  const still = () => context.accountKey() === opened && dialogs.current() === shown;
  const reopen = () => {
    if (still()) openPollManager(context, target.slug);
  };

  const place = node("select", null, null, doc);
  for (const candidate of targets) {
    const option = node("option", candidate.name, null, doc);
    option.value = candidate.slug;
    place.append(option);
  }
  // Set after the options are in, because a select only takes a value that one of its options has.
  place.value = target.slug;
  place.addEventListener("change", () => openPollManager(context, place.value));
  body.append(place);

  const question = node("input", null, null, doc);
  question.maxLength = 500;
  labelled(context, body, "Judul / pertanyaan", question);
  const description = node("textarea", null, null, doc);
  description.maxLength = 3000;
  labelled(context, body, "Deskripsi", description);
  const count = node("input", null, null, doc);
  count.type = "number";
  count.min = String(minChoices);
  count.max = String(maxChoices);
  count.value = String(defaultChoices);
  labelled(context, body, "Jumlah pilihan", count);
  const choices = node("div", null, "feedback-choices", doc);
  body.append(choices);
  let inputs: HTMLInputElement[] = [];
  // Rebuilds the choice fields and carries typed text over by position. Going from 4 to 2 drops C
  // and D for good: back at 4 they are empty.
  const build = (wanted: number) => {
    const typed = inputs.map((input) => input.value);
    choices.replaceChildren();
    inputs = Array.from({ length: wanted }, (_, index) => {
      const input = node("input", null, null, doc);
      input.maxLength = 200;
      input.value = typed[index] ?? "";
      return labelled(context, choices, `Pilihan ${choiceLetter(index)}`, input);
    });
  };
  build(defaultChoices);
  count.addEventListener("change", () => {
    // The corrected number is written back to the field: 12 becomes 10, 1 becomes 2, and an
    // emptied field becomes 3.
    const wanted = choiceCount(count.value);
    count.value = String(wanted);
    build(wanted);
  });

  dialogs.button(body, "TERBITKAN POLLING", async () => {
    if (!still()) return;
    const options = inputs.map((input) => input.value.trim());
    // Thrown before anything is sent; the button puts the text on this dialog's error line and the
    // form stays as typed.
    if (!publishable(question.value, options)) throw new Error(publishRefusedText);
    await context.api("/v1/feedback/polls", "POST", {
      question: question.value.trim(),
      description: description.value.trim(),
      options,
      slug: target.slug || null,
    });
    reopen();
  });

  const list = node("div", null, "feedback-results", doc);
  body.append(list);
  // Not awaited, so the form can be used while the list loads; a failed fetch is handled inside.
  void showPolls(context, shown, target, list, still, reopen);
}

async function showPolls(
  context: ManagerContext,
  shown: FeedbackDialog,
  target: PollTarget,
  list: HTMLElement,
  still: () => boolean,
  reopen: () => void,
): Promise<void> {
  let polls: ManagedPoll[];
  try {
    polls = readManagedPolls(await context.api(withSlug("/v1/feedback/polls/manage", target.slug)));
  } catch (failure) {
    const line = shown.dialog.querySelector(".feature-error");
    if (line && context.dialogs.current() === shown) line.textContent = feedbackFailureText(failure);
    return;
  }
  // The answer may arrive after the user closed the dialog or picked another place; it is then
  // dropped.
  if (context.dialogs.current() !== shown) return;
  const { doc, dialogs } = context;
  for (const poll of polls) {
    const article = node("article", null, "feedback-result", doc);
    article.append(node("h3", poll.question, null, doc), node("p", poll.active ? "AKTIF" : "DITUTUP", "feedback-state", doc));
    poll.options.forEach((option, index) => {
      // Votes have one entry per option, zero where the server gave no usable count, so the index
      // fits both.
      article.append(node("p", `${choiceLetter(index)}. ${option} · ${poll.votes[index]} suara`, null, doc));
    });
    // Makes the click handler for one fixed body. The body comes from the poll as fetched: an
    // active one sends active false, a closed one active true. After the write the dialog is
    // reopened to show the new state.
    const change = (body: unknown) => async () => {
      if (!still()) return;
      await context.api(`/v1/feedback/polls/${encodeURIComponent(poll.id)}`, "PUT", body);
      reopen();
    };
    dialogs.button(article, poll.active ? "TUTUP POLLING" : "AKTIFKAN", change({ active: !poll.active }));
    dialogs.button(article, "ARSIPKAN", change({ archived: true }));
    list.append(article);
  }
}
