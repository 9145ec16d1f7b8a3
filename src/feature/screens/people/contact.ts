// Contacting a person: a radio request bot gets the song request, anybody
// else the private messages. The bot list is read first; when the session
// or the account changed meanwhile, nothing opens.
import { watch } from "../../../../common/staleness.ts";
import type { Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import type { RadioBotRequests } from "./radio-bots.ts";

export function createContact(
  services: Pick<HostServices, "scope">,
  radioBots: Pick<RadioBotRequests, "isRequestBot">,
  open: Pick<Operations, "songRequest" | "openMessages">,
) {
  return async function contactUser(person: PersonRecord): Promise<void> {
    const sameScope = watch(() => [services.scope()]);
    const id = person.id ?? person.identity;
    const bot = await radioBots.isRequestBot(id);
    if (!sameScope()) return;
    if (bot && id) await open.songRequest({ ...person, id });
    else await open.openMessages(person);
  };
}
