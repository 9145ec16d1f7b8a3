// Page side of the browser tests of the reaction, private-room and feedback
// screens (bundled into the page as `window.m.s`): the main feature dialog
// with the registry's areas, and the feedback centre, each over a server the
// test scripts by hand and a record of what reached the user.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { SessionState } from "../../../../src/core/app-state.ts";
import { createFeatureDialog } from "../../../../src/feature/feature-dialog.ts";
import type { Operations } from "../../../../src/feature/operations.ts";
import { screenAreas } from "../../../../src/feature/registry.ts";
import { screenModule } from "../../../../src/feature/screen-module.ts";
import type { ReactionEvent } from "../../../../common/reactions.ts";
import { createFeedbackCenter } from "../../../../src/feature/screens/feedback/index.ts";
import type { PageTimers } from "../../../../src/core/timers.ts";
import { createSyncState } from "../../../../src/sync/sync-state.ts";
import { countingTimers } from "../feature-page.ts";
import { quietHost, sessionOf } from "../../fixtures/feature-host.ts";

type Reply = (method: string, path: string, body: unknown) => unknown;

/** A scripted server: each request is recorded, then answered by the first route whose prefix its path has. */
function server() {
  const requests: Array<[string, string, unknown]> = [];
  const routes: Array<[string, Reply]> = [];
  const api = async <T>(path: string, method = "GET", body?: unknown): Promise<T> => {
    requests.push([method, path, body]);
    const route = routes.find(([prefix]) => `${method} ${path}`.startsWith(prefix));
    return (route ? await route[1](method, path, body) : {}) as T;
  };
  return {
    api,
    requests,
    /** Answers requests that start with "METHOD path…" (a reply may throw or return a promise). */
    route(prefix: string, reply: Reply | unknown) {
      routes.unshift([prefix, typeof reply === "function" ? (reply as Reply) : () => reply]);
    },
    /** Requests other than the feedback fetches, as [method, path, body]. */
    writes: () => requests.filter(([method]) => method !== "GET"),
  };
}

export { deferred } from "../../../helpers/deferred.ts";

export function channel(slug: string, extra: Partial<ChannelRecord> = {}): ChannelRecord {
  return { slug, name: `Channel ${slug}`, roomType: "ptt", occupants: [], ...extra };
}

/** The main feature dialog with the registry's areas, signed in and in channel "ch", its polls stopped. */
export function screenRig() {
  const backend = server();
  const session = sessionOf({
    user: { id: "me", displayName: "Aku" },
    active: channel("ch"),
    room: { state: "connected" } as unknown as SessionState["room"],
    grant: { url: "", token: "" },
  });
  const statuses: string[] = [];
  const reactions: ReactionEvent[] = [];
  const calls = { refreshes: 0, choiceCloses: 0, presences: 0 };
  const clock = countingTimers();
  // What one area reaches of the others: the member menus call the private-room entries through it.
  const reach = { open: null as Operations | null };
  const probe = screenModule({
    area: "admin",
    needs: [],
    popups: {},
    create: (_services, _kit, open) => {
      reach.open = open;
      return { operations: {}, reset: () => undefined };
    },
  });
  const dialog = createFeatureDialog(
    quietHost({
      api: backend.api,
      state: () => session,
      status: (text) => void statuses.push(text),
      refresh: async () => void (calls.refreshes += 1),
      presence: async () => void (calls.presences += 1),
      closeChoicePopup: () => void (calls.choiceCloses += 1),
      reaction: (event) => void reactions.push(event),
      // The pollers wait for a clock that never moves.
      timers: clock.timers,
    }),
    [...screenAreas, probe],
  );
  const element = document.getElementById("feature-dialog") as HTMLDialogElement;
  return {
    dialog,
    open: reach.open as unknown as Operations,
    element,
    session,
    statuses,
    reactions,
    calls,
    ...backend,
    /** What the dialog shows: its title, its buttons' texts, and its error line. */
    shown: () => ({
      open: element.open,
      view: element.dataset.view,
      buttons: [...element.querySelectorAll(".feature-body button")].map((button) => button.textContent),
      error: element.querySelector(".feature-error")?.textContent ?? "",
    }),
  };
}

/** The feedback centre over fake timers (or the ones given), signed in as a member of channel "ch". */
export function centreRig(options: { timers?: PageTimers } = {}) {
  const backend = server();
  const session = sessionOf({ user: { id: "admin", displayName: "Admin", roles: [] }, active: channel("ch"), channels: [channel("ch", { canJoin: true })] });
  const sync = createSyncState();
  sync.setReady(true);
  const statuses: string[] = [];
  const changes = { count: 0 };
  const clock = countingTimers();
  const centre = createFeedbackCenter({
    api: backend.api,
    state: () => session,
    sync,
    status: (text) => void statuses.push(text),
    onChange: () => void (changes.count += 1),
    timers: options.timers ?? clock.timers,
  });
  const feedbackDialog = () => document.querySelector<HTMLDialogElement>("dialog.feedback-dialog");
  return {
    centre,
    session,
    sync,
    statuses,
    changes,
    clock,
    ...backend,
    /** The clock moves one second at a time, and each tick's fetch settles. */
    async seconds(count: number) {
      for (let second = 0; second < count; second += 1) {
        clock.advance(1000);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    feedbackDialog,
    fetches: () => backend.requests.filter(([method, path]) => method === "GET" && path.startsWith("/v1/feedback")).length,
    /** The feedback dialog as a user meets it. */
    shown: () => {
      const dialog = feedbackDialog();
      if (!dialog) return null;
      return {
        open: dialog.open,
        modal: dialog.matches(":modal"),
        kind: dialog.dataset.detached,
        title: dialog.querySelector(".dialog-content > h2")?.textContent,
        text: [...dialog.querySelectorAll(".feature-body :is(h3, p, label, article)")]
          .filter((element) => (element as HTMLElement).offsetParent !== null)
          .map((element) => element.textContent),
        buttons: [...dialog.querySelectorAll(".feature-body button")]
          .filter((button) => (button as HTMLElement).offsetParent !== null)
          .map((button) => button.textContent),
        error: dialog.querySelector(".feature-error")?.textContent ?? "",
      };
    },
  };
}
