// "AKSI PANGGUNG": the stage reaction picker of the active channel, a tab
// per category the user may send and a grid of its reactions.
import type { ScreenKit } from "../../kit.ts";
import { reactionNames, reactionSymbols } from "../../../../common/reactions.ts";
import type { HostServices } from "../../screen-module.ts";
import { categoryReactions, pickerTabs, tabLabels, type ReactionCategory } from "./rules.ts";
import type { createReactionSend } from "./send.ts";

export const noReactionsText = "Reaksi tidak tersedia pada channel ini.";

export function createReactionPicker(services: Pick<HostServices, "state">, kit: ScreenKit, sender: ReturnType<typeof createReactionSend>) {
  return async function reactions(): Promise<void> {
    const active = services.state().active;
    // Checked before the panel is created, so a refusal leaves no empty picker behind.
    if (!active?.slug || active.roomType === "audio_record") throw new Error(noReactionsText);
    // Kept for the life of the picker. If the user moves to another channel meanwhile,
    // `sender.send` compares this slug with the active one and refuses instead of reacting in the
    // new channel.
    const slug = active.slug;
    const { body } = kit.panel("AKSI PANGGUNG");
    body.classList.add("reaction-body");
    const tabs = kit.node("div", null, "tabs");
    const grid = kit.node("div", null, "reaction-grid");
    body.append(tabs, grid);
    const tabButtons = new Map<ReactionCategory, HTMLButtonElement>();

    // Marks the tab and rebuilds the grid from nothing, so buttons of the previous category never
    // remain.
    function show(category: ReactionCategory): void {
      for (const [other, tab] of tabButtons) tab.classList.toggle("active", other === category);
      grid.replaceChildren();
      for (const number of categoryReactions(category)) {
        // The picker is closed by the sender, through the callback, once its checks have passed. A
        // refused send rejects while the picker is still open.
        const button = kit.button(`${reactionSymbols.get(number)} ♫`, () => sender.send(number, slug, () => kit.dialog.close()), grid);
        button.title = reactionNames.get(number) ?? "";
      }
    }

    // The tabs are decided once, from the user at opening. They must be in the map before `show`
    // runs below, or the first tab would not be marked active; "normal" is in every list
    // `pickerTabs` returns.
    for (const category of pickerTabs(services.state().user)) {
      const tab = kit.button(tabLabels[category], () => show(category), tabs);
      tab.dataset.category = category;
      tabButtons.set(category, tab);
    }
    show("normal");
  };
}
