// "KEAMANAN · ": the profile card's safety screen, one button per action the
// channel's rights allow on the person (the server still checks the ranks).
import type { ScreenKit } from "../../kit.ts";
import type { PersonRecord } from "../../operations.ts";
import type { MemberMenus } from "./member-menus.ts";

export function createSecurityActions(kit: ScreenKit, menus: Pick<MemberMenus, "securityEntries">) {
  return async function securityActions(person: PersonRecord): Promise<void> {
    const { body } = kit.panel(`KEAMANAN · ${person.displayName ?? ""}`);
    for (const [label, action] of menus.securityEntries(person)) kit.button(label, action, body);
  };
}
