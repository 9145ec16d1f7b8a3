// "REQUEST LAGU": asking a radio request bot for a song by picking from what
// it answers, without typing its commands. An answer the bot sends by private
// message closes the screen and fetches the inbox at once.
import { watch } from "../../../../common/staleness.ts";
import type { FieldControl, ScreenKit } from "../../kit.ts";
import type { PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import type { RadioBotReply, RadioBotRequests } from "./radio-bots.ts";

export const songRequestTexts = {
  intro: "Cari judul atau penyanyi, lalu pilih lagu. Tidak perlu mengetik perintah.",
  tooShort: "Masukkan minimal dua karakter.",
  byMessage: "Balasan dikirim melalui pesan pribadi.",
  results: "Hasil pencarian — ketuk lagu yang dipilih. Pilihan berlaku 10 menit.",
} as const;

/**
 * "pilih" is left out here because it needs a number from a reply; only the choice buttons send
 * it.
 */
const actions: ReadonlyArray<readonly [string, string]> = [
  ["cari", "Cari Lagu"],
  ["request", "Request berdasarkan judul"],
  ["antrian", "Lihat Antrean"],
  ["batal", "Batalkan Request Saya"],
];
/** The actions that send what was typed, and need two characters of it. */
const typedActions: ReadonlySet<string> = new Set(["cari", "request"]);

/** Whether an action may be sent with this text: the searching actions need two characters. */
export const songTextAccepted = (action: string, text: string) => !typedActions.has(action) || text.trim().length >= 2;

/** The bot's choices as buttons may show them: a finite number and a title. */
function choicesOf(reply: RadioBotReply | undefined): Array<{ number: number; title: string }> {
  const listed = Array.isArray(reply?.choices) ? reply.choices : [];
  // NaN, infinite and non-numeric numbers are dropped, since the number is what a press sends
  // back. A missing title keeps its choice: number 3 without a title shows as "3. ".
  return listed
    .filter((choice) => typeof choice?.number === "number" && Number.isFinite(choice.number))
    .map((choice) => ({ number: choice.number as number, title: typeof choice.title === "string" ? choice.title : "" }));
}

export function createSongRequest(
  services: Pick<HostServices, "scope" | "status" | "friendly" | "pollInbox">,
  kit: ScreenKit,
  radioBots: Pick<RadioBotRequests, "send">,
) {
  const { node } = kit;
  return async function songRequest(bot: PersonRecord & { id: string }): Promise<void> {
    const screen = kit.panel("REQUEST LAGU", "radio-request");
    const sameScope = watch(() => [services.scope()]);
    // Asked before sending and again after the reply, so a late answer touches neither a screen
    // that has been replaced nor another session.
    const shown = () => screen.still() && sameScope();
    const { body } = screen;
    body.append(node("p", songRequestTexts.intro));
    const form = node("form", null, "feature-form radio-request-form");
    body.append(form);
    const action = kit.field(form, { key: "action", label: "Tindakan", options: actions, value: "cari" });
    const text = kit.field(form, { key: "argument", label: "Judul / penyanyi", maxLength: 120 }) as HTMLInputElement;
    // The parent is hidden instead of the input alone, so that the caption goes with it.
    const textLabel = text.parentElement as HTMLElement;
    const response = node("p", null, "radio-request-response");
    response.hidden = true;
    const choices = node("div", null, "radio-request-choices");
    const submit = node("button", "KIRIM", "primary");
    submit.type = "submit";
    // The reply and its choices sit between the fields and the button, and stay empty until the
    // first answer.
    form.append(response, choices, submit);
    const errorLine = () => kit.dialog.querySelector<HTMLElement>(".feature-error");

    // The message shows in the error line as well: a popup window shows no validation bubble.
    const validation = (message: string) => {
      // While a message is set the browser treats the form as invalid and fires no submit event.
      // It must therefore be cleared with an empty string as soon as the user types or changes the
      // action.
      text.setCustomValidity(message);
      const line = errorLine();
      if (line) line.textContent = message;
      if (message) text.reportValidity();
    };
    const showText = () => {
      textLabel.hidden = !typedActions.has(action.value);
    };
    showText();
    // A message left on the text field would block the form even after the field is hidden, so a
    // change of action clears it too.
    action.addEventListener("change", () => {
      showText();
      validation("");
    });
    text.addEventListener("input", () => validation(""));

    // Shared by the form and the choice buttons: one request at a time, whichever of them started
    // it.
    let busy = false;
    const controls = (): FieldControl[] => [action, text];
    const setEnabled = (enabled: boolean) => {
      for (const control of controls()) control.disabled = !enabled;
      submit.disabled = !enabled;
      // Looked up at each call, because every reply that is shown replaces these buttons.
      for (const choice of choices.querySelectorAll("button")) choice.disabled = !enabled;
    };

    // Both ways of asking end here: the form with its selected action and text, and a choice
    // button with "pilih" and its number.
    async function send(chosen: string, argument: string): Promise<void> {
      if (busy || !shown()) return;
      // " a " trims to one character and is refused for "cari", while "pilih" with "3" passes
      // because it is not a typed action.
      if (!songTextAccepted(chosen, argument)) {
        validation(songRequestTexts.tooShort);
        return;
      }
      busy = true;
      setEnabled(false);
      validation("");
      try {
        const reply = await radioBots.send(bot.id, chosen, argument);
        // The finally block still runs after this return; it clears busy but leaves the controls
        // of a screen no longer shown alone.
        if (!shown()) return;
        // Only an explicit true keeps the conversation on this screen. A reply without the flag
        // counts as answered by private message.
        if (reply?.interactive !== true) {
          kit.dialog.close();
          services.status(songRequestTexts.byMessage);
          // Not awaited, so the screen's work is finished without waiting for the inbox.
          void services.pollInbox();
          return;
        }
        const offered = choicesOf(reply);
        // Choices take precedence over the reply's own text, which shows only when no usable
        // choice came. With neither, the line is empty.
        response.textContent = offered.length ? songRequestTexts.results : typeof reply.body === "string" ? reply.body : "";
        response.hidden = false;
        // Replaced even when nothing is offered, so that numbers from an earlier answer cannot be
        // picked any more. After a failure this step is not reached, and the earlier choices stay
        // usable.
        choices.replaceChildren(
          ...offered.map((choice) => {
            const button = node("button", `${choice.number}. ${choice.title}`);
            button.type = "button";
            button.addEventListener("click", () => void send("pilih", String(choice.number)));
            return button;
          }),
        );
      } catch (failure) {
        if (!shown()) return;
        // A failure shows in the response line and does not reject, which is why the callers can
        // drop the promise with void.
        response.textContent = services.friendly(failure);
        response.hidden = false;
      } finally {
        busy = false;
        if (shown()) setEnabled(true);
      }
    }

    form.addEventListener("submit", (event) => {
      // Keeps the browser from submitting the form itself and leaving the page.
      event.preventDefault();
      void send(action.value, text.value);
    });
  };
}
