// The next open poll, popped up by itself while nothing else is on screen:
// a choice, a confirmation of it, the answer.
import type { CentreContext } from "./context.ts";
import type { Poll } from "./rules.ts";
import { node } from "../../../core/dom.ts";

export const chooseFirstText = "Pilih salah satu jawaban.";
export const keysChangedText = "Sesi atau CH berubah. Buka polling kembali.";
export const answeredText = "Jawaban polling tersimpan.";

function showPoll(context: CentreContext, poll: Poll): void {
  const { doc, dialogs, snapshot } = context;
  // The poll was offered to this account in this channel, so an answer counts only while both are
  // unchanged.
  const opened = [context.accountKey(), context.channelKey()];
  const sameKeys = () => context.accountKey() === opened[0] && context.channelKey() === opened[1];
  // Passing the poll's id makes a close by the user a dismissal, and lets the tick close the
  // pop-up once the poll is no longer listed.
  const shown = dialogs.open(poll.slug ? "POLLING CH" : "POLLING GLOBAL", poll.id);
  const { body } = shown;
  body.append(node("h3", poll.question, null, doc));
  if (poll.description) body.append(node("p", poll.description, null, doc));
  const choices = node("div", null, "feedback-choices", doc);
  poll.options.forEach((option, index) => {
    const label = node("label", null, "check", doc);
    const radio = node("input", null, null, doc);
    radio.type = "radio";
    radio.name = "poll-choice";
    radio.value = String(index);
    label.append(radio, node("span", option, null, doc));
    choices.append(label);
  });
  body.append(choices);
  const confirm = node("div", null, "feedback-confirm", doc);
  confirm.hidden = true;
  const question = node("p", "", null, doc);
  confirm.append(question);
  body.append(confirm);
  let chosen = -1;

  // Sends nothing yet: it notes the choice and swaps the list for the confirmation. OK sits in
  // that hidden block, so the initial -1 is replaced before OK can be clicked.
  const send = dialogs.button(body, "KIRIM", () => {
    const checked = choices.querySelector<HTMLInputElement>("input:checked");
    if (!checked) throw new Error(chooseFirstText);
    chosen = Number(checked.value);
    question.textContent = `Apakah pilihan Anda: ${poll.options[chosen]}?`;
    choices.hidden = true;
    send.hidden = true;
    confirm.hidden = false;
  });
  // The radios were only hidden, so the earlier choice is still ticked, and the next KIRIM reads
  // it afresh.
  dialogs.button(confirm, "KEMBALI", () => {
    confirm.hidden = true;
    choices.hidden = false;
    send.hidden = false;
  });
  dialogs.button(confirm, "OK", async () => {
    if (!sameKeys() || dialogs.current() !== shown) throw new Error(keysChangedText);
    try {
      await context.api(`/v1/feedback/polls/${encodeURIComponent(poll.id)}/answer`, "POST", { choice: chosen });
    } catch (failure) {
      // A poll closed meanwhile leaves the list at the next fetch, which comes now.
      snapshot.refetch();
      // Not awaited, so the refusal shows without waiting for the fetch.
      void context.tick();
      throw failure;
    }
    // The account or channel may have changed during the request; the snapshot then belongs to
    // other keys and must not be marked.
    if (!sameKeys()) return;
    snapshot.answered(poll.id);
    // A close by the centre, so the answered poll is not also reported as dismissed.
    dialogs.close();
    context.status(answeredText);
  });
}

/** Pops the first poll the user has not closed up, when nothing else is shown. */
export function showNextPoll(context: CentreContext): void {
  const { doc, dialogs, snapshot } = context;
  // The open-dialog query also covers dialogs the centre did not make. A poll held back here gets
  // its next chance on a later tick.
  if (!context.accountKey() || !context.shown() || dialogs.current() || doc.querySelector("dialog[open]")) return;
  const poll = snapshot.nextPoll();
  if (poll) showPoll(context, poll);
}
