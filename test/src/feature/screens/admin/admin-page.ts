// Page side of the administration's browser tests (bundled as `window.m.a`):
// the kit on a dialog of its own and the admin area over it, with fake host
// services of the members it names. The server is a table of answers; every
// request goes into one ordered list.
import type { UserRecord } from "../../../../../common/records/user.ts";
import { friendly } from "../../../../../src/core/error-texts.ts";
import { pageTimers } from "../../../../../src/core/timers.ts";
import { createScreenKit } from "../../../../../src/feature/kit.ts";
import type { OperationName } from "../../../../../src/feature/operations.ts";
import type { HostServices } from "../../../../../src/feature/screen-module.ts";
import { adminScreens } from "../../../../../src/feature/screens/admin/index.ts";
import { sessionOf } from "../../../fixtures/feature-host.ts";
import { type Answer, answeringApi, notBuiltOperations } from "../answer-table.ts";

export type { Answer };

export interface AdminRigOptions {
  user?: Partial<UserRecord>;
  /** "METHOD /path" or "/path" prefix → answer; the longest match wins. */
  answers?: Record<string, Answer>;
  /** Operations of other areas that exist in this build. */
  built?: OperationName[];
}

export function adminRig(options: AdminRigOptions = {}) {
  const dialog = document.createElement("dialog");
  dialog.id = "admin-feature-dialog";
  dialog.className = "feature-dialog";
  document.body.append(dialog);
  const requests: Array<{ method: string; path: string; body: unknown }> = [];
  const statuses: string[] = [];
  const opened: string[] = [];
  const answers: Record<string, Answer> = { ...(options.answers ?? {}) };
  const session = sessionOf({ user: { id: "admin-1", displayName: "Admin", roles: ["admin"], ...options.user } as UserRecord });
  const shared: HostServices["shared"] = { chatMode: "private", chatPeer: null, chatChannel: null, viewGeneration: 0, adminWorkspace: false };
  const status = (text: string) => void statuses.push(text);
  const open = notBuiltOperations();

  const { kit, releasePanel } = createScreenKit({
    dialog,
    host: { adminWorkspace: () => shared.adminWorkspace, adminSidebar: () => open.adminSidebar(), teardownChat: () => undefined, nextView: () => undefined },
    stop: async () => undefined,
    status,
    friendly,
    refresh: async () => undefined,
    timers: pageTimers,
  });
  // As the host does: a dialog closed (not minimised) releases its screen and leaves the workspace.
  dialog.addEventListener("close", () => {
    if (dialog.open || dialog.hasAttribute("data-minimized")) return;
    releasePanel();
    shared.adminWorkspace = false;
  });

  const api = answeringApi(answers, (request) => void requests.push(request));

  const built = new Set<OperationName>(options.built ?? []);
  for (const name of built)
    (open as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => void opened.push(`${name} ${JSON.stringify(args)}`);
  const services: Pick<HostServices, (typeof adminScreens.needs)[number]> = {
    api,
    state: () => session,
    status,
    shared,
    refresh: async () => undefined,
    mediaSource: async (url) => (typeof url === "string" && url !== "" ? `data:image/gif;base64,R0lGODlhAQABAAAAACw=` : null),
    opens: (name) => built.has(name) || Object.hasOwn(screens.operations, name),
  };
  const screens = adminScreens.create(services, kit, open);
  Object.assign(open, screens.operations);
  const writes = () => requests.filter((request) => request.method !== "GET");
  const errorLine = () => dialog.querySelector(".feature-error")?.textContent ?? "";
  return { kit, dialog, open, requests, writes, statuses, opened, answers, session, shared, errorLine };
}

export { buttonOf, fieldOf, idle, settled, typeInto } from "../account-page.ts";
