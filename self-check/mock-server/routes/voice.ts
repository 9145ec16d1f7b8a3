// Private rooms, presence and the room grants of the voice path.
import { roomGrant } from "../grant.ts";
import { errorAnswer, type MockRequest } from "../http-io.ts";
import { createPrivateRoom } from "../private-room.ts";
import { contains, pattern, prefix, statusOk, suffix, type ApiContext, type Route } from "./route.ts";

const roomToken = /^\/v1\/rooms\/([^/?]+)\/token$/;
const privateAction = /\/private-room\/([a-z]+)$/;
const visibilityModes = new Set(["visible", "hidden", "one_way"]);
const channelMonitor = /^\/v1\/channels\/([^/?]+)\/monitor$/;

function slugOf(regex: RegExp, request: MockRequest): string {
  return decodeURIComponent(regex.exec(request.target)![1]);
}

export function voiceRoutes(context: ApiContext) {
  const { state, results, accounts } = context;
  const room = createPrivateRoom(state, accounts);
  return {
    // Rows 38 and 39 for every account: the sample user's requests change `privateState` as they
    // always did; the others change their own side of the room. A second start is refused.
    privateCandidates: {
      matches: suffix("/private-room/candidates"),
      answer: (r) => {
        const candidates = [accounts.sample, accounts.peer].filter((account) => account !== r.account && !account.privateFlags.selfInPrivate);
        return { json: { candidates: candidates.map((account) => ({ id: account.id, displayName: account.profile.displayName })) } };
      },
    },
    privateRoom: {
      matches: contains("/private-room"),
      answer: (r) => {
        const action = privateAction.exec(r.pathname)?.[1] ?? "";
        const { account } = r;
        const managing = action === "start" || action === "pull" || action === "remove" || action === "end";
        if (managing && !account.privateFlags.canManage) return errorAnswer(403, "permission_denied");
        if (action === "start") {
          if (state.privateState.active) return errorAnswer(409, "private_room_already_active");
          const body = r.fields();
          const mode = typeof body.visibilityMode === "string" && body.visibilityMode ? body.visibilityMode : "visible";
          if (!visibilityModes.has(mode)) return errorAnswer(400, "invalid_request");
          state.initialPrivateParticipants = Array.isArray(body.userIds) ? body.userIds : [];
          const ids = state.initialPrivateParticipants.filter((id): id is string => typeof id === "string");
          room.start(account, mode, ids);
        } else if (action === "invitation") room.answerInvitation(account, r.fields().action === "accept");
        else if (action === "confirm") room.confirm(account);
        else if (action === "leave") room.leave(account);
        else if (managing) {
          if (!state.privateState.active) return errorAnswer(409, "private_room_not_active");
          if (action === "end") room.end();
          else {
            const { userId: id, mode } = r.fields();
            const target = typeof id === "string" ? accounts.byId(id) : undefined;
            if (!target) return errorAnswer(404, "not_found");
            if (action === "remove") room.remove(target);
            else if (mode === "force" || mode === "invite") room.pull(target, mode);
            else return errorAnswer(400, "invalid_request");
          }
        }
        // The others' rosters and private-room menus follow the directory: tell them to read it again.
        if (action) for (const other of accounts.all()) if (other !== account) context.notify(other, { type: "invalidate", kinds: ["directory"] });
        return { json: { privateRoom: room.view(account) } };
      },
    },
    sharedSwitch: {
      matches: suffix("/shared-switch"),
      answer: () => {
        results.crossPlacementSwitch = true;
        return statusOk;
      },
    },
    presence: {
      matches: (r) => r.method === "POST" && r.target.endsWith("/presence"),
      answer: async (r) => {
        const report = r.fields();
        if (typeof report.os !== "string") throw new TypeError("Presence report without os");
        const latencyOk = report.latencyMs === null || Number.isInteger(report.latencyMs);
        if (report.device == null || !report.os.includes("build ") || !latencyOk) {
          return { status: 500, json: { error: "Device metadata invalid" } };
        }
        results.deviceDetails = true;
        // Applied as it arrives, so a later silent report is never overwritten by an earlier
        // transmitting one still waiting; only the answer waits, as the account server's does.
        r.account.tx = Boolean(report.transmitting);
        // Someone talking in the channel stops its jingle.
        const playing = r.account.tx && r.account.channel ? state.jingles.get(r.account.channel) : undefined;
        if (playing) playing.playing = undefined;
        if (report.transmitting) await context.sleep(context.writeDelay);
        return statusOk;
      },
    },
    presenceRemoval: {
      matches: prefix("/v1/channels/presence"),
      answer: (r) => {
        r.account.channel = "";
        return statusOk;
      },
    },
    grant: { matches: pattern(roomToken), answer: (r) => roomGrant(context, slugOf(roomToken, r), r) },
    monitor: {
      // Monitor mode: POST asks for a listen-only grant, PUT is its heartbeat, DELETE ends it.
      matches: pattern(channelMonitor),
      answer: (r) => (r.method === "POST" ? roomGrant(context, slugOf(channelMonitor, r), r, true) : statusOk),
    },
  } satisfies Record<string, Route>;
}
