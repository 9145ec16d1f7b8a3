// The admin workspace's lists, and the administrators' edits of another person's profile and picture.
import { setAvatar, type MockAccount } from "../accounts.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { isAdmin } from "../rights.ts";
import type { JsonRecord } from "../state.ts";
import { isText } from "../values.ts";
import { invalidateOthers, pathGroups, whole, type ApiContext, type Route } from "./route.ts";

const adminProfile = /^\/v1\/admin\/users\/([^/]+)\/profile$/;
const adminAvatar = /^\/v1\/admin\/users\/([^/]+)\/avatar$/;
/** The address fields the location editor sends beside the name, callsign and status. */
const addressFields = ["address", "location", "countryCode", "countryName", "provinceCode", "provinceName", "regencyCode", "regencyName"];

/** The profile fields an administrator may set for someone, or undefined when one is out of shape. */
function adminProfileFields(body: JsonRecord): JsonRecord | undefined {
  const { displayName, callsign, statusText } = body;
  const name = typeof displayName === "string" ? displayName.trim() : "";
  const valid =
    name.length >= 2 &&
    name.length <= 40 &&
    isText(callsign ?? "", 64) &&
    isText(statusText ?? "", 120) &&
    addressFields.every((field) => body[field] === undefined || body[field] === null || isText(body[field], 240));
  if (!valid) return undefined;
  const address = Object.fromEntries(addressFields.filter((field) => body[field] !== undefined).map((field) => [field, body[field]]));
  return { displayName: name, callsign: callsign ?? "", statusText: statusText ?? "", ...address };
}

export function adminRoutes(context: ApiContext) {
  const { state, accounts } = context;

  /** The person an admin path names, for an administrator only. */
  function person(r: MockRequest, regex: RegExp): MockAccount | Answer {
    if (!isAdmin(r.account)) return errorAnswer(403, "permission_denied");
    return accounts.byId(pathGroups(regex, r)![0]) ?? errorAnswer(404, "not_found");
  }
  const refused = (outcome: MockAccount | Answer): outcome is Answer => !("id" in outcome);
  const edited = (r: MockRequest, account: MockAccount): Answer => {
    context.notify(account, { type: "invalidate", kinds: ["profile"] });
    invalidateOthers(context, r.account, ["directory"]);
    return { json: { user: account.profile } };
  };

  return {
    users: { matches: whole("/v1/admin/users"), answer: () => ({ json: { users: [state.profile] } }) },
    reports: { matches: whole("/v1/admin/reports"), answer: () => ({ json: { reports: [] } }) },
    audit: { matches: whole("/v1/admin/audit"), answer: () => ({ json: { entries: [{ action: "Test audit" }] } }) },
    profile: {
      matches: (r) => r.method === "PUT" && pathGroups(adminProfile, r) !== undefined,
      answer: (r) => {
        const account = person(r, adminProfile);
        if (refused(account)) return account;
        const fields = adminProfileFields(r.fields());
        if (!fields) return errorAnswer(400, "invalid_request");
        layFields(account.profile, fields);
        return edited(r, account);
      },
    },
    avatar: {
      matches: (r) => (r.method === "PUT" || r.method === "DELETE") && pathGroups(adminAvatar, r) !== undefined,
      answer: (r) => {
        const account = person(r, adminAvatar);
        if (refused(account)) return account;
        let bytes: Buffer | undefined;
        if (r.method === "PUT") {
          const { image } = r.fields();
          if (typeof image !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(image)) return errorAnswer(400, "invalid_request");
          bytes = Buffer.from(image, "base64");
        }
        setAvatar(state, account, bytes);
        return edited(r, account);
      },
    },
  } satisfies Record<string, Route>;
}
