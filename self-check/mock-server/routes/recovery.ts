// Password recovery, which needs no sign-in: an e-mail address asks for a code
// (the mock's code setting stands for the one an e-mail would bring), the code
// buys a reset token, and the token sets the account's new password as sent.
import { randomBytes, randomUUID } from "node:crypto";
import type { MockAccount } from "../accounts.ts";
import { errorAnswer } from "../http-io.ts";
import { ok, whole, type ApiContext, type Route } from "./route.ts";

/** Wrong codes after which a request is void. */
const maxAttempts = 5;

interface RecoveryRequest {
  /** Absent for an address no account has: such a request never verifies. */
  account: MockAccount | undefined;
  attempts: number;
  resetToken?: string;
}

export function recoveryRoutes(context: ApiContext) {
  const requests = new Map<string, RecoveryRequest>();
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    request: {
      matches: whole("/v1/auth/recovery/request"),
      answer: (r) => {
        const email = text(r.fields().email).trim().toLowerCase();
        const requestId = randomUUID();
        requests.set(requestId, { account: context.accounts.all().find((account) => account.email === email), attempts: 0 });
        // The same answer whether or not an account has the address.
        return { json: { requestId, message: "Kode dikirim." } };
      },
    },
    verify: {
      matches: whole("/v1/auth/recovery/verify"),
      answer: (r) => {
        const { requestId, code } = r.fields();
        const request = requests.get(text(requestId));
        if (!request?.account || request.resetToken) return errorAnswer(400, "invalid_recovery_code");
        if (text(code).trim() !== context.credentials.recoveryCode) {
          request.attempts += 1;
          if (request.attempts >= maxAttempts) requests.delete(text(requestId));
          return errorAnswer(400, "invalid_recovery_code");
        }
        request.resetToken = randomBytes(18).toString("base64url");
        return { json: { resetToken: request.resetToken } };
      },
    },
    reset: {
      matches: whole("/v1/auth/recovery/reset"),
      answer: (r) => {
        const { requestId, resetToken, password } = r.fields();
        const request = requests.get(text(requestId));
        if (!request?.account || !request.resetToken || text(resetToken) !== request.resetToken) return errorAnswer(400, "invalid_reset_token");
        if (typeof password !== "string" || password.length < 8 || password.length > 128) return errorAnswer(400, "invalid_request");
        request.account.password = password;
        requests.delete(text(requestId));
        return ok;
      },
    },
  } satisfies Record<string, Route>;
}
