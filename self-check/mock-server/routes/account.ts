// The sample user's account: profile, avatar, VIP style, and the directory.
import { directoryChannels } from "../channels.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { userId } from "../identities.ts";
import { applicationLogo } from "../logo.ts";
import { ok, prefix, whole, type ApiContext, type Route } from "./route.ts";

const avatarId = "00000000-0000-4000-8000-000000000088";

export function accountRoutes(context: ApiContext) {
  const { state } = context;
  const completeProfile = (r: MockRequest): Answer => {
    layFields(state.profile, r.fields());
    state.profile.profileCompleted = true;
    return ok;
  };
  return {
    directory: {
      matches: (r) => r.pathname === "/v1/channels",
      answer: async () => {
        if (state.directoryDelay > 0) await context.sleep(state.directoryDelay);
        return {
          json: {
            channels: directoryChannels(state),
            connectionDisplaced: state.connectionDisplaced,
            channelRedirect: state.channelRedirect,
          },
        };
      },
    },
    avatars: {
      matches: prefix("/v1/avatars/"),
      answer: async (r) => (r.target.includes(userId) && state.ownAvatar ? { png: state.ownAvatar } : { png: await applicationLogo(context.assetsDir) }),
    },
    location: { matches: whole("/v1/me/location"), answer: completeProfile },
    // The Google profile completion saves its address and name here.
    onboarding: { matches: whole("/v1/me/onboarding"), answer: completeProfile },
    vipStyle: {
      matches: whole("/v1/me/vip-style"),
      answer: (r) => {
        if (r.method === "PATCH") {
          layFields(state.vipStyle, r.fields());
          const style = state.vipStyle;
          layFields(state.profile, {
            vipBadgeHidden: style.badgeHidden,
            vipCrown: style.crown,
            vipAura: style.aura,
            vipNameEffect: style.nameEffect,
            vipNameColor: style.nameColor,
          });
        }
        return { json: { style: state.vipStyle } };
      },
    },
    me: { matches: whole("/v1/me"), answer: () => ({ json: { user: state.profile } }) },
    avatar: {
      matches: whole("/v1/me/avatar"),
      answer: async (r) => {
        const image = r.method === "DELETE" ? undefined : r.fields().image;
        if (r.method !== "DELETE" && typeof image !== "string") throw new Error("Avatar image is not base64 text");
        await context.sleep(context.writeDelay);
        state.ownAvatar = typeof image === "string" ? Buffer.from(image, "base64") : undefined;
        state.profile.avatarUrl = state.ownAvatar ? `/v1/avatars/${userId}/${avatarId}` : "";
        return { json: { user: state.profile } };
      },
    },
    profile: {
      matches: whole("/v1/me/profile"),
      answer: async (r) => {
        const fields = r.fields();
        await context.sleep(context.writeDelay);
        if (fields.displayName === "Ditolak Lokal") return errorAnswer(403, "profile_change_denied");
        layFields(state.profile, fields);
        state.profileSaved = true;
        return { json: { user: state.profile } };
      },
    },
  } satisfies Record<string, Route>;
}
