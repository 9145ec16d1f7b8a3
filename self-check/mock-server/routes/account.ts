// The signed-in account: profile, avatar, VIP style, and the directory.
import { setAvatar, type MockAccount } from "../accounts.ts";
import { isRecord, layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { applicationLogo } from "../logo.ts";
import type { JsonRecord } from "../state.ts";
import { ok, prefix, whole, type ApiContext, type Route } from "./route.ts";

/**
 * Takes 36 hex digits or hyphens in either case without checking where the hyphens stand. The
 * route lower-cases the captured id before it looks the account up.
 */
const personDeviceLocation = /^\/v1\/users\/([0-9a-fA-F-]{36})\/device-location$/;

/** The `channel` of a `?channel=` query (possibly empty), or undefined for any other query. */
function channelQuery(r: MockRequest): string | undefined {
  // A target ending in `?channel=test-live` gives "test-live". One with no query, or with a bare
  // `?channel=`, gives "". `?channel=a&b=1` gives undefined, because `&` is outside the accepted
  // characters, and so does any other parameter name.
  const cut = r.target.indexOf("?");
  const query = cut < 0 ? "" : r.target.slice(cut + 1);
  if (query === "") return "";
  return /^channel=[A-Za-z0-9_-]*$/.test(query) ? query.slice("channel=".length) : undefined;
}

/**
 * The type test refuses numeric text such as "5" instead of letting the comparison coerce it. Both
 * bounds belong to the range.
 */
const finiteIn = (value: unknown, low: number, high: number) => typeof value === "number" && Number.isFinite(value) && value >= low && value <= high;

/** A shared position as the location screen sends it; undefined for anything else. */
function sharedLocation(value: unknown): JsonRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { latitude, longitude, accuracyMeters, capturedAt, approximate, mock } = value;
  const fits =
    finiteIn(latitude, -90, 90) &&
    finiteIn(longitude, -180, 180) &&
    finiteIn(accuracyMeters, 0, 100000) &&
    typeof capturedAt === "string" &&
    Number.isFinite(Date.parse(capturedAt)) &&
    typeof approximate === "boolean" &&
    (mock === undefined || typeof mock === "boolean");
  // The result is built from the six named fields, so extra keys in the request are dropped. A
  // missing `mock` is stored as false.
  return fits ? { latitude, longitude, accuracyMeters, capturedAt, approximate, mock: mock === true } : undefined;
}

export function accountRoutes(context: ApiContext) {
  const { state, accounts } = context;
  // Shared by the location and onboarding routes. The flag is set after the body is laid in, so it
  // ends up true whatever the body held.
  const completeProfile = (r: MockRequest): Answer => {
    layFields(r.account.profile, r.fields());
    r.account.profile.profileCompleted = true;
    return ok;
  };
  /** Administrators see everyone's device location; others where they were given access. */
  const seesLocations = (account: MockAccount, slug: string) =>
    account.profile.roles.includes("admin") || account.locationAccess.has("*") || (slug !== "" && account.locationAccess.has(slug));
  /** The uploaded picture of the account whose id the avatar path names. */
  const uploaded = (r: MockRequest) => accounts.all().find((account) => account.avatar && r.target.includes(account.id))?.avatar;
  // `satisfies` checks each entry against `Route` but keeps the literal key names in the returned
  // type.
  return {
    directory: {
      matches: (r) => r.pathname === "/v1/channels",
      answer: async (r) => {
        // The wait comes before the answer is built, so a displacement or redirect set during the
        // delay still shows up in it.
        if (state.directoryDelay > 0) await context.sleep(state.directoryDelay);
        // Displacement is the sample user's; a redirect any account's that was sent out of a channel.
        const sample = r.account === accounts.sample;
        return {
          json: {
            channels: context.channels.directory(r.account),
            // The client takes the grade exchange's switch from every directory answer.
            gradeExchangeEnabled: r.account.profile.gradeExchangeEnabled === true,
            connectionDisplaced: sample && state.connectionDisplaced,
            channelRedirect: r.account.channelRedirect,
          },
        };
      },
    },
    avatars: {
      matches: prefix("/v1/avatars/"),
      // The first account that has a picture and whose id occurs in the target wins. The logo is
      // fetched only when there is no such account, since `??` stops at a found picture.
      answer: async (r) => ({ png: uploaded(r) ?? (await applicationLogo(context.assetsDir)) }),
    },
    location: { matches: whole("/v1/me/location"), answer: completeProfile },
    // The Google profile completion saves its address and name here.
    onboarding: { matches: whole("/v1/me/onboarding"), answer: completeProfile },
    vipStyle: {
      matches: whole("/v1/me/vip-style"),
      answer: (r) => {
        // This is the account's own object, not a copy, so a PATCH lasts beyond the request and
        // the answer below shows its result.
        const style = r.account.vipStyle;
        if (r.method === "PATCH") {
          layFields(style, r.fields());
          // The profile holds the same five settings under other names. Copying them from the
          // merged style, not from the request body, keeps both in step even when the PATCH names
          // a single setting.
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
        // A DELETE doesn't read the body. Its image stays undefined, and that is what `setAvatar`
        // receives further down.
        const image = r.method === "DELETE" ? undefined : r.fields().image;
        if (r.method !== "DELETE" && typeof image !== "string") throw new Error("Avatar image is not base64 text");
        // The image check runs before this wait and the change after it, so requests answered in
        // between still see the old picture.
        await context.sleep(context.writeDelay);
        setAvatar(state, r.account, typeof image === "string" ? Buffer.from(image, "base64") : undefined);
        return { json: { user: r.account.profile } };
      },
    },
    profile: {
      matches: whole("/v1/me/profile"),
      answer: async (r) => {
        const fields = r.fields();
        await context.sleep(context.writeDelay);
        // This one display name exercises the refusal. It is tested after the delay but before the
        // merge, so a refused save leaves both the profile and `profileSaved` as they were.
        if (fields.displayName === "Ditolak Lokal") return errorAnswer(403, "profile_change_denied");
        layFields(r.account.profile, fields);
        state.profileSaved = true;
        return { json: { user: r.account.profile } };
      },
    },
    presenceStatus: {
      matches: (r) => r.method === "PUT" && whole("/v1/me/presence-status")(r),
      answer: (r) => {
        const { status, reason } = r.fields();
        // The reason must be text for "available" too, though it may be empty. 120 characters pass
        // and 121 are refused.
        if ((status !== "available" && status !== "busy") || typeof reason !== "string" || reason.length > 120) return errorAnswer(400, "invalid_request");
        layFields(r.account.profile, { presenceStatus: status, busyReason: reason });
        return { json: { user: r.account.profile } };
      },
    },
    deletion: {
      matches: (r) => r.method === "DELETE" && whole("/v1/me/account")(r),
      answer: (r) => {
        // Marked before the socket closes, so whatever reacts to the close finds the account
        // already deleted. An account without a socket is just marked.
        r.account.deleted = true;
        r.account.socket?.close();
        return ok;
      },
    },
    reports: {
      matches: (r) => r.method === "GET" && whole("/v1/reports/mine")(r),
      // The reporter sees what became of its report, not the reviewers' note.
      answer: (r) => ({ json: { reports: r.account.reports.map(({ note: _note, reporterId: _reporter, ...shown }) => shown) } }),
    },
    deviceLocationAccess: {
      // A query other than `channel` makes this route not match at all. That is also why the `!`
      // in the answer holds.
      matches: (r) => r.method === "GET" && r.pathname === "/v1/me/device-location-access" && channelQuery(r) !== undefined,
      answer: (r) => ({ json: { allowed: seesLocations(r.account, channelQuery(r)!) } }),
    },
    deviceLocation: {
      matches: (r) => r.method === "PUT" && whole("/v1/me/device-location")(r),
      answer: (r) => {
        // Withdrawing consent replaces the whole record, so the stored position goes with it. A
        // `consent` that is neither true nor false, or a position out of shape, gets a 400 and
        // leaves the earlier record in place.
        const { consent, location } = r.fields();
        if (consent === false) r.account.deviceLocation = { consent: false };
        else {
          const shared = consent === true ? sharedLocation(location) : undefined;
          if (!shared) return errorAnswer(400, "invalid_request");
          r.account.deviceLocation = { consent: true, location: shared };
        }
        return ok;
      },
    },
    personDeviceLocation: {
      matches: (r) => r.method === "GET" && personDeviceLocation.test(r.pathname) && channelQuery(r) !== undefined,
      answer: (r) => {
        // `exec` can't return null here, because `matches` has already tested the same pattern on
        // the same path.
        const person = accounts.byId(personDeviceLocation.exec(r.pathname)![1].toLowerCase());
        if (!person) return errorAnswer(404, "not_found");
        // People may read their own record without any location right. For someone else's, an
        // absent or empty channel is enough only for an administrator or an account with "*"
        // access.
        if (person !== r.account && !seesLocations(r.account, channelQuery(r)!)) return errorAnswer(403, "permission_denied");
        return { json: person.deviceLocation };
      },
    },
  } satisfies Record<string, Route>;
}
