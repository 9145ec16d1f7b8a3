// The header texts and buttons that follow the signed-in account.
import { isAdmin } from "../../common/records/user.ts";
import { firstText } from "../../common/records/read.ts";
import type { AppState } from "../core/app-state.ts";

export function renderAccountHeader(state: AppState, doc: Document = document): void {
  // Every directory answer sets the user again: only what differs is written, so nothing is drawn.
  const text = (id: string, value: string) => {
    const element = doc.getElementById(id);
    if (element && element.textContent !== value) element.textContent = value;
  };
  const hidden = (id: string, value: boolean) => {
    const element = doc.getElementById(id);
    if (element && element.hidden !== value) element.hidden = value;
  };
  const user = state.user;
  text("my-name", firstText(user?.displayName) || "KORVALEN");
  hidden("login-open", Boolean(user) && !state.offline);
  hidden("profile", !user);
  hidden("busy-open", !user);
  text("busy-open", user?.presenceStatus === "busy" ? "HADIR" : "SIBUK");
  for (const id of ["admin-open", "scheduler-open"]) hidden(id, !isAdmin(user));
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
