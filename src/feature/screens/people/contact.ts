// Contacting a person: a radio request bot gets the song request, anybody
// else the private messages. The bot list is read first; when the session
// or the account changed meanwhile, nothing opens. Every card carries the
// contact button, which learns its label from the same list.
import { ignore } from "../../../../common/ignore.ts";
import { watch } from "../../../../common/staleness.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import type { RadioBotRequests } from "./radio-bots.ts";

export const contactLabels = { bot: "REQUEST", person: "💬 PESAN PRIBADI" } as const;

export function createContact(
  services: Pick<HostServices, "scope" | "opens">,
  kit: ScreenKit,
  radioBots: Pick<RadioBotRequests, "isRequestBot" | "supports">,
  open: Pick<Operations, "songRequest" | "openMessages">,
) {
  async function contactUser(person: PersonRecord): Promise<void> {
    const sameScope = watch(() => [services.scope()]);
    const id = person.id ?? person.identity;
    const bot = await radioBots.isRequestBot(id);
    if (!sameScope()) return;
    if (bot && id) await open.songRequest({ ...person, id });
    else await open.openMessages(person);
  }

  function contactButton(person: PersonRecord, container: HTMLElement): HTMLButtonElement {
    const id = person.id ?? person.identity;
    const button = kit.button(
      "",
      async () => {
        const sameScope = watch(() => [services.scope()]);
        const bot = await radioBots.isRequestBot(id);
        if (!sameScope() || !button.isConnected) return;
        if (bot && id) await open.songRequest({ ...person, id });
        else await open.openMessages(person);
      },
      container,
    );
    // A button for the messages shows only in a build that has them.
    const label = (bot: boolean) => {
      button.textContent = bot ? contactLabels.bot : contactLabels.person;
      button.hidden = !bot && !services.opens("openMessages");
    };
    label(radioBots.supports(id));
    radioBots.isRequestBot(id).then(
      (bot) => {
        if (button.isConnected) label(bot);
      },
      (failure) => ignore(failure, "the label stays as the bot list last said"),
    );
    return button;
  }

  return { contactUser, contactButton };
}

export type Contact = ReturnType<typeof createContact>;
