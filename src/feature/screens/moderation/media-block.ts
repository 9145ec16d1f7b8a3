// "BLOKIR TX" / "BLOKIR RX": a person's transmit or receive right in the
// active channel taken away for a while, or given back.
import type { ScreenKit } from "../../kit.ts";
import type { PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { mediaBlockBody, mediaBlockChoices, personId, personName, type MediaKind } from "./rules.ts";
import { channelChangedText, toolsScope } from "./scope.ts";

/**
 * Opens a panel for one person and one media kind, and sends the block when the button is pressed.
 * The select's value stays a string until then, when mediaBlockBody turns it into the request:
 * "300" becomes mode duration with 300 seconds, while "session" and "clear" become modes without
 * seconds. Without an active channel it returns before a panel opens.
 */
export function createMediaBlock(services: Pick<HostServices, "api" | "state" | "refresh">, kit: ScreenKit) {
  const noted = toolsScope(services.state);
  const segment = kit.encodePathSegment;
  return async function mediaBlock(person: PersonRecord, kind: MediaKind): Promise<void> {
    const active = services.state().active;
    if (!active) return;
    const still = noted();
    const { body } = kit.panel(`${kind === "tx" ? "BLOKIR TX" : "BLOKIR RX"} · ${personName(person)}`, "media-block");
    body.append(kit.node("p", `Berlaku hanya di ${active.name ?? active.slug}. Hak moderasi dan hierarki diperiksa oleh server.`));
    const choice = kit.field(body, { key: "duration", label: "Masa berlaku", options: mediaBlockChoices, value: "session" });
    kit.button(
      "TERAPKAN",
      async () => {
        // The path uses the slug from when the panel opened, so the scope noted then has to hold
        // still.
        if (!still()) throw new Error(channelChangedText);
        const path = `/v1/channels/${segment(active.slug)}/moderation/${segment(personId(person))}/media-block`;
        await services.api(path, "PUT", mediaBlockBody(kind, choice.value));
        kit.dialog.close();
        await services.refresh();
      },
      body,
    );
  };
}
