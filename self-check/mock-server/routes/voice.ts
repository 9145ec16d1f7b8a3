// Private rooms, presence and the room grants of the voice path.
import { layFields } from "../fields.ts";
import { roomGrant } from "../grant.ts";
import type { MockRequest } from "../http-io.ts";
import { peerDisplayName, peerId, userId } from "../identities.ts";
import { contains, pattern, prefix, statusOk, suffix, type ApiContext, type Route } from "./route.ts";

const roomToken = /^\/v1\/rooms\/([^/?]+)\/token$/;
const channelMonitor = /^\/v1\/channels\/([^/?]+)\/monitor$/;

function slugOf(regex: RegExp, request: MockRequest): string {
  return decodeURIComponent(regex.exec(request.target)![1]);
}

export function voiceRoutes(context: ApiContext) {
  const { state, results } = context;
  return {
    privateCandidates: {
      matches: suffix("/private-room/candidates"),
      answer: () => ({ json: { candidates: [{ id: peerId, displayName: peerDisplayName }] } }),
    },
    privateRoom: {
      matches: contains("/private-room"),
      answer: (r) => {
        if (r.target.endsWith("/start")) {
          const body = r.fields();
          state.initialPrivateParticipants = Array.isArray(body.userIds) ? body.userIds : [];
          layFields(state.privateState, {
            visibilityMode: typeof body.visibilityMode === "string" && body.visibilityMode ? body.visibilityMode : "visible",
            active: true,
            selfInvited: true,
            selfInviteMode: "force",
          });
        } else if (r.target.endsWith("/invitation")) {
          const accepted = r.fields().action === "accept";
          layFields(state.privateState, { selfInvited: accepted, selfInviteMode: accepted ? "force" : "" });
        } else if (r.target.endsWith("/confirm")) {
          layFields(state.privateState, {
            selfInPrivate: true,
            selfInvited: false,
            memberIds: [userId],
            memberNames: [state.profile.displayName],
          });
        } else if (r.target.endsWith("/leave")) {
          layFields(state.privateState, { active: false, selfInPrivate: false, selfInvited: false });
        }
        return { json: { privateRoom: state.privateState } };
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
        state.tx = Boolean(report.transmitting);
        if (report.transmitting) await context.sleep(context.writeDelay);
        return statusOk;
      },
    },
    presenceRemoval: { matches: prefix("/v1/channels/presence"), answer: () => statusOk },
    grant: { matches: pattern(roomToken), answer: (r) => roomGrant(context, slugOf(roomToken, r), r) },
    monitor: {
      // Monitor mode: POST asks for a listen-only grant, PUT is its heartbeat, DELETE ends it.
      matches: pattern(channelMonitor),
      answer: (r) => (r.method === "POST" ? roomGrant(context, slugOf(channelMonitor, r), r, true) : statusOk),
    },
  } satisfies Record<string, Route>;
}
