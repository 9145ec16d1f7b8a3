// Password recovery in three short screens: the account's e-mail, the
// six-digit code sent to it, the new password. None needs a session; the
// request and its reset token live only in this chain of screens.
import { isRecord } from "../../../../common/records/read.ts";
import { sendTexts, saveTexts, type ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { checkLengths, lengthAttributes, lengthRules, recoveryCodePattern } from "./rules.ts";

export const recoveryTexts = {
  requestTitle: "Pulihkan kata sandi",
  codeTitle: "Kode pemulihan",
  resetTitle: "Kata sandi baru",
  codeSent: "Jika email terdaftar, kode akan dikirim.",
  codeInvalid: "Kode harus 6 digit.",
  done: "Kata sandi diperbarui. Silakan masuk.",
} as const;

/**
 * Reads one string field of an unchecked answer. A non-record answer, a missing key or a value of
 * another type all give an empty string, so callers never handle undefined.
 */
const textOf = (answer: unknown, key: string) => (isRecord(answer) && typeof answer[key] === "string" ? answer[key] : "");

/**
 * The three steps are nested functions that call one another forwards: recovery, then codeStep,
 * then resetStep. What a later step needs travels as arguments, so nothing is stored between two
 * runs.
 */
export function createRecovery(services: Pick<HostServices, "api">, kit: ScreenKit) {
  async function resetStep(requestId: string, resetToken: string): Promise<void> {
    const { body } = kit.authPanel(recoveryTexts.resetTitle, "reset");
    kit.formPanel(
      body,
      [
        {
          key: "password",
          label: "Kata sandi baru",
          type: "password",
          attributes: lengthAttributes(lengthRules.newPassword),
          // As typed, blanks included: sign-in sends the password untrimmed, so a trimmed one could never be typed.
          asTyped: true,
        },
      ],
      async (values) => {
        const password = String(values.password);
        // Repeats the form's limit of 8 to 128 in code, counted in code points, before the token
        // is sent.
        checkLengths([[password, lengthRules.newPassword]]);
        await services.api("/v1/auth/recovery/reset", "POST", { requestId, resetToken, password });
        // Reached only after the server accepted the new password. On an error the dialog stays
        // open with the form.
        kit.dialog.close();
      },
      { ...saveTexts, done: recoveryTexts.done },
    );
  }

  async function codeStep(requestId: string, message: string): Promise<void> {
    const { body } = kit.authPanel(recoveryTexts.codeTitle, "code");
    // The server's own message is preferred; an empty one falls back to the neutral text, which
    // doesn't say whether the address is registered.
    body.append(kit.node("p", message || recoveryTexts.codeSent));
    kit.formPanel(
      body,
      [{ key: "code", label: "Kode 6 digit", attributes: { required: true, pattern: recoveryCodePattern, maxLength: 6 } }],
      async (values) => {
        const code = String(values.code);
        // The shared pattern has no anchors, because the input's pattern attribute matches the
        // whole value by itself. Here they must be added: without them "1234567" would pass, as it
        // contains six digits in a row.
        if (!new RegExp(`^${recoveryCodePattern}$`).test(code)) throw new Error(recoveryTexts.codeInvalid);
        const answer = await services.api("/v1/auth/recovery/verify", "POST", { requestId, code });
        // Verifying trades the code for a reset token. The final request carries the token
        // together with the request id, not the code.
        await resetStep(requestId, textOf(answer, "resetToken"));
      },
      saveTexts,
    );
  }

  return async function recovery(): Promise<void> {
    const { body } = kit.authPanel(recoveryTexts.requestTitle, "request");
    kit.formPanel(
      body,
      [{ key: "email", label: "Email akun", type: "email", attributes: { required: true, maxLength: 254 } }],
      async (values) => {
        const answer = await services.api("/v1/auth/recovery/request", "POST", { email: String(values.email) });
        // The next screen opens only once the request has been answered; a rejected request leaves
        // the e-mail form in place.
        await codeStep(textOf(answer, "requestId"), textOf(answer, "message"));
      },
      sendTexts,
    );
  };
}
