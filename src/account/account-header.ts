// The header texts and buttons that follow the signed-in account.
import { isAdmin } from "../../common/records/user.ts";
import { firstText } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";

export function renderAccountHeader(state: AppState, doc: Document = document): void {
  const byId = (id: string) => doc.getElementById(id);
  const user = state.user;
  const name = byId("my-name");
  if (name) name.textContent = firstText(user?.displayName) || "KORVALEN";
  const loginOpen = byId("login-open");
  if (loginOpen) loginOpen.hidden = Boolean(user) && !state.offline;
  const profile = byId("profile");
  if (profile) profile.hidden = !user;
  const busy = byId("busy-open");
  if (busy) {
    busy.hidden = !user;
    busy.textContent = user?.presenceStatus === "busy" ? "HADIR" : "SIBUK";
  }
  for (const id of ["admin-open", "scheduler-open"]) {
    const button = byId(id);
    if (button) button.hidden = !isAdmin(user);
  }
}

/** After a change of account nothing measured for the previous one is shown. */
export function resetLinkReadout(doc: Document = document): void {
  const ping = doc.getElementById("ping");
  if (ping) ping.textContent = "--";
  const role = doc.getElementById("my-role");
  if (role) {
    role.replaceChildren("TX: 0.0 KiB/s", doc.createElement("br"), "RX: 0.0 KiB/s");
  }
}
