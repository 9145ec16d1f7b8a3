// The admin workspace's accounts: the list, new accounts, status and roles, the
// VIP level, another person's profile and picture; the reports and the audit log.
import { setAvatar, type MockAccount } from "../accounts.ts";
import { recordAudit } from "../audit.ts";
import { layFields } from "../fields.ts";
import { errorAnswer, type Answer, type MockRequest } from "../http-io.ts";
import { isAdmin } from "../rights.ts";
import type { JsonRecord } from "../state.ts";
import { isText, isWhole } from "../values.ts";
import { invalidateOthers, ok, pathGroups, whole, type ApiContext, type Route } from "./route.ts";

/**
 * The captured part can't contain a slash and the pattern is anchored at both ends, so a path that
 * goes on with `/profile` or `/avatar` doesn't match here and falls to its own pattern.
 */
const adminUser = /^\/v1\/admin\/users\/([^/]+)$/;
const entitlement = /^\/v1\/admin\/users\/([^/]+)\/entitlement$/;
const adminProfile = /^\/v1\/admin\/users\/([^/]+)\/profile$/;
const adminAvatar = /^\/v1\/admin\/users\/([^/]+)\/avatar$/;
const adminReport = /^\/v1\/admin\/reports\/([^/]+)$/;
/** The address fields the location editor sends beside the name, callsign and status. */
const addressFields = ["address", "location", "countryCode", "countryName", "provinceCode", "provinceName", "regencyCode", "regencyName"];
const accountRoles = ["user", "member", "global_operator", "moderator", "admin"];
const accountStatuses = ["active", "disabled", "banned"];
const reportStatuses = ["new", "reviewing", "actioned", "rejected"];
/**
 * One day in milliseconds, the unit of the clock value it is added to.
 */
const day = 86_400_000;

/** The profile fields an administrator may set for someone, or undefined when one is out of shape. */
function adminProfileFields(body: JsonRecord): JsonRecord | undefined {
  // The name is required and measured after trimming. Callsign and status text may be missing or
  // null, and both cases count as "".
  const { displayName, callsign, statusText } = body;
  const name = typeof displayName === "string" ? displayName.trim() : "";
  const valid =
    name.length >= 2 &&
    name.length <= 40 &&
    isText(callsign ?? "", 64) &&
    isText(statusText ?? "", 120) &&
    addressFields.every((field) => body[field] === undefined || body[field] === null || isText(body[field], 240));
  if (!valid) return undefined;
  // An address field left out of the body is left out here too, so the saved one stands, while
  // null is passed on as a value. Callsign and status text differ: leaving them out saves "".
  const address = Object.fromEntries(addressFields.filter((field) => body[field] !== undefined).map((field) => [field, body[field]]));
  return { displayName: name, callsign: callsign ?? "", statusText: statusText ?? "", ...address };
}

/**
 * Needs at least one role, each of them known and none twice: ["user", "user"] has two entries but
 * a set of one, so it fails. As a type guard it also lets callers use the value as `string[]`.
 */
const validRoles = (roles: unknown): roles is string[] =>
  Array.isArray(roles) && roles.length > 0 && roles.every((role) => accountRoles.includes(role)) && new Set(roles).size === roles.length;

export function adminRoutes(context: ApiContext) {
  const { state, accounts } = context;
  const audit = (r: MockRequest, action: string, targetId?: string) => recordAudit(state, context.clock(), r.account, action, targetId);
  const adminOnly = (r: MockRequest) => (isAdmin(r.account) ? undefined : errorAnswer(403, "permission_denied"));

  /** The person an admin path names, for an administrator only. */
  function person(r: MockRequest, regex: RegExp): MockAccount | Answer {
    // The order of the steps matters: the rights check comes first, so others get 403 without
    // learning whether the id exists. An administrator gets the account, or 404 for an unknown id.
    return adminOnly(r) ?? accounts.byId(pathGroups(regex, r)![0]) ?? errorAnswer(404, "not_found");
  }
  // Tells the two results of `person` apart by the `id` that an account has. After `if
  // (refused(account)) return account;` the compiler knows that an account is left.
  const refused = (outcome: MockAccount | Answer): outcome is Answer => !("id" in outcome);
  // The common end of a change to an account, called once the change is made: the person is told
  // to reload the profile, the others the directory, and both then read the new values.
  const edited = (r: MockRequest, account: MockAccount, action: string): Answer => {
    // The user list shows an account other than the sample only if this is set, so a changed
    // account appears there from now on.
    account.listed = true;
    audit(r, action, account.id);
    context.notify(account, { type: "invalidate", kinds: ["profile"] });
    invalidateOthers(context, r.account, ["directory"]);
    return { json: { user: account.profile } };
  };
  /** An entry of the account list: its `UserRecord` and its status. */
  const listEntry = (account: MockAccount) => ({ ...account.profile, status: account.status });
  // A missing `vipActive` counts as a plain member. The expiry key is left out altogether when no
  // date is stored.
  const level = (account: MockAccount) => ({
    accountLevel: account.profile.vipActive === true ? "vip" : "member",
    vipActive: account.profile.vipActive === true,
    ...(typeof account.profile.vipExpiresAt === "string" ? { vipExpiresAt: account.profile.vipExpiresAt } : {}),
  });

  return {
    /** Row 22 narrowed to a GET: the sample user, then the accounts made during the run or changed here. */
    users: {
      matches: (r) => r.method === "GET" && whole("/v1/admin/users")(r),
      // The sample user is put in front and filtered out of the rest, so it can't appear twice.
      answer: (r) =>
        adminOnly(r) ?? {
          json: { users: [accounts.sample, ...accounts.all().filter((account) => account.listed && account !== accounts.sample)].map(listEntry) },
        },
    },
    createUser: {
      matches: (r) => r.method === "POST" && whole("/v1/admin/users")(r),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const { username, displayName, password, callsign, roles } = r.fields();
        const name = typeof displayName === "string" ? displayName.trim() : "";
        // The password is kept as typed: a blank at its end is part of it.
        const valid =
          typeof username === "string" &&
          /^[A-Za-z0-9_.-]{3,64}$/.test(username) &&
          name.length >= 2 &&
          name.length <= 40 &&
          typeof password === "string" &&
          password.length >= 8 &&
          password.length <= 128 &&
          isText(callsign ?? "", 64) &&
          validRoles(roles);
        // The shape is checked before the name is looked up, so the 409 is reached only with an
        // otherwise valid request.
        if (!valid) return errorAnswer(400, "invalid_request");
        if (accounts.byUsername(username)) return errorAnswer(409, "username_taken");
        const account = accounts.register({
          username,
          password,
          email: `${username.toLowerCase()}@lokal.invalid`,
          fields: { displayName: name, callsign: callsign ?? "" },
          roles,
        });
        audit(r, "user.create", account.id);
        return { json: { user: listEntry(account) } };
      },
    },
    changeUser: {
      matches: (r) => r.method === "PUT" && pathGroups(adminUser, r) !== undefined,
      answer: (r) => {
        const account = person(r, adminUser);
        if (refused(account)) return account;
        const { status, roles } = r.fields();
        // Status and roles must both be sent, even to change one of them. Both are checked before
        // either is written, so a refusal leaves the account whole.
        if (typeof status !== "string" || !accountStatuses.includes(status) || !validRoles(roles)) return errorAnswer(400, "invalid_request");
        account.status = status;
        // A copy, so the profile doesn't share its array with the request's fields.
        account.profile.roles = [...roles];
        // A disabled or banned account's session ends with the change.
        if (status !== "active") {
          // Set before the socket closes, so whatever handles the close already finds the session
          // ended.
          account.serverModeration.sessionEnded = true;
          account.socket?.close();
        }
        // The answer of `edited` is dropped on purpose: it holds the bare profile, while this
        // route sends the list entry, which adds the status.
        edited(r, account, "user.update");
        return { json: { user: listEntry(account) } };
      },
    },
    entitlement: {
      matches: (r) => (r.method === "GET" || r.method === "PUT") && pathGroups(entitlement, r) !== undefined,
      answer: (r) => {
        const account = person(r, entitlement);
        if (refused(account)) return account;
        // Reading ends here, before anything is marked as changed or audited, but it has passed
        // the same administrator check as the PUT.
        if (r.method === "GET") return { json: level(account) };
        const { accountLevel, vipDays } = r.fields();
        if ((accountLevel !== "member" && accountLevel !== "vip") || (vipDays !== undefined && !isWhole(vipDays, 1, 36500)))
          return errorAnswer(400, "invalid_request");
        const { profile } = account;
        // The end date is counted from the present clock, not from an earlier expiry: 30 days add
        // 30 × 86,400,000 = 2,592,000,000 ms. In the other cases the old date is deleted, or a
        // member or an endless VIP level would still show one.
        profile.vipActive = accountLevel === "vip";
        // Without a number of days a VIP level has no end.
        if (accountLevel === "vip" && vipDays !== undefined) profile.vipExpiresAt = new Date(context.clock() + (vipDays as number) * day).toISOString();
        else delete profile.vipExpiresAt;
        edited(r, account, "user.entitlement");
        return { json: level(account) };
      },
    },
    profile: {
      matches: (r) => r.method === "PUT" && pathGroups(adminProfile, r) !== undefined,
      answer: (r) => {
        const account = person(r, adminProfile);
        if (refused(account)) return account;
        const fields = adminProfileFields(r.fields());
        if (!fields) return errorAnswer(400, "invalid_request");
        layFields(account.profile, fields);
        return edited(r, account, "user.profile");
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
          // Decoding base64 in Node skips foreign characters instead of failing, so the text is
          // checked first. Empty text is refused, and so is a `data:` prefix, whose colon is
          // outside the accepted characters.
          if (typeof image !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(image)) return errorAnswer(400, "invalid_request");
          bytes = Buffer.from(image, "base64");
        }
        // For a DELETE `bytes` is still undefined, which takes the picture away.
        setAvatar(state, account, bytes);
        return edited(r, account, "user.avatar");
      },
    },
    /** Row 23 narrowed to a GET: what was filed (none until someone reports). */
    reports: {
      matches: (r) => r.method === "GET" && whole("/v1/admin/reports")(r),
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        // Drops the reporter's id but keeps the reviewers' note, which the reporter's own list
        // leaves out.
        return { json: { reports: state.reports.map(({ reporterId: _reporter, ...report }) => report) } };
      },
    },
    review: {
      matches: (r) => r.method === "PATCH" && pathGroups(adminReport, r) !== undefined,
      answer: (r) => {
        const refusal = adminOnly(r);
        if (refusal) return refusal;
        const report = state.reports.find((candidate) => candidate.reportId === pathGroups(adminReport, r)![0]);
        if (!report) return errorAnswer(404, "not_found");
        const { status, note } = r.fields();
        // The note may be missing and is then saved as "", so a review that changes just the
        // status must send the note again to keep it.
        if (typeof status !== "string" || !reportStatuses.includes(status) || !isText(note ?? "", 2000)) return errorAnswer(400, "invalid_request");
        Object.assign(report, { status, note: note ?? "" });
        audit(r, "report.review", report.reportId);
        return ok;
      },
    },
    /** Row 24 narrowed to a GET: the self-check's entry, then what the administrators did, newest first. */
    audit: {
      matches: (r) => r.method === "GET" && whole("/v1/admin/audit")(r),
      // `reverse` works in place, so it is applied to a copy. Without the copy each reading would
      // turn the stored log around.
      answer: (r) => adminOnly(r) ?? { json: { entries: [...state.audit].reverse() } },
    },
  } satisfies Record<string, Route>;
}
