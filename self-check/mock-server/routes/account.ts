// The signed-in account: profile, avatar, VIP style, and the directory.
import { layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { peerId } from "../identities.ts";
import { applicationLogo } from "../logo.ts";
import { ok, prefix, whole, type ApiContext, type Route } from "./route.ts";

const avatarId = "00000000-0000-4000-8000-000000000088";

export function accountRoutes(context: ApiContext) {
  const { state, accounts } = context;
  const completeProfile = (r: MockRequest): Answer => {
    layFields(r.account.profile, r.fields());
    r.account.profile.profileCompleted = true;
    return ok;
  };
  /** The uploaded picture of the account whose id the avatar path names. */
  const uploaded = (r: MockRequest) => accounts.all().find((account) => account.avatar && r.target.includes(account.id))?.avatar;
  return {
    directory: {
      matches: (r) => r.pathname === "/v1/channels",
      answer: async (r) => {
        if (state.directoryDelay > 0) await context.sleep(state.directoryDelay);
        // Displacement and redirects are the sample user's; nobody else is ever moved.
        const sample = r.account === accounts.sample;
        return {
          json: {
            channels: context.channels.directory(),
            connectionDisplaced: sample && state.connectionDisplaced,
            channelRedirect: sample ? state.channelRedirect : null,
          },
        };
      },
    },
    avatars: {
      matches: prefix("/v1/avatars/"),
      answer: async (r) => ({ png: uploaded(r) ?? (await applicationLogo(context.assetsDir)) }),
    },
    location: { matches: whole("/v1/me/location"), answer: completeProfile },
    // The Google profile completion saves its address and name here.
    onboarding: { matches: whole("/v1/me/onboarding"), answer: completeProfile },
    vipStyle: {
      matches: whole("/v1/me/vip-style"),
      answer: (r) => {
        const style = r.account.vipStyle;
        if (r.method === "PATCH") {
          layFields(style, r.fields());
          layFields(r.account.profile, {
            vipBadgeHidden: style.badgeHidden,
            vipCrown: style.crown,
            vipAura: style.aura,
            vipNameEffect: style.nameEffect,
            vipNameColor: style.nameColor,
          });
        }
        return { json: { style } };
      },
    },
    me: { matches: whole("/v1/me"), answer: (r) => ({ json: { user: r.account.profile } }) },
    avatar: {
      matches: whole("/v1/me/avatar"),
      answer: async (r) => {
        const image = r.method === "DELETE" ? undefined : r.fields().image;
        if (r.method !== "DELETE" && typeof image !== "string") throw new Error("Avatar image is not base64 text");
        await context.sleep(context.writeDelay);
        const { account } = r;
        account.avatar = typeof image === "string" ? Buffer.from(image, "base64") : undefined;
        account.profile.avatarUrl = account.avatar ? `/v1/avatars/${account.id}/${avatarId}` : "";
        // The peer's occupant shows `peerAvatar`, which scenarios set themselves.
        if (account.id === peerId) state.peerAvatar = account.profile.avatarUrl as string;
        return { json: { user: account.profile } };
      },
    },
    profile: {
      matches: whole("/v1/me/profile"),
      answer: async (r) => {
        const fields = r.fields();
        await context.sleep(context.writeDelay);
        if (fields.displayName === "Ditolak Lokal") return errorAnswer(403, "profile_change_denied");
        layFields(r.account.profile, fields);
        state.profileSaved = true;
        return { json: { user: r.account.profile } };
      },
    },
  } satisfies Record<string, Route>;
}
