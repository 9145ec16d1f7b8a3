// The auth-popup sub-check (--auth-popup-only): signing in and recovering a
// password work with input typed and clicked only inside the native popup
// windows; the main window gets it, every request reaches the server, and the
// sign-in and recovery popups fit their windows. It runs before the driver's own
// mock exists, so it brings its own (auth-popup-mock.ts) and ends it whatever happens.
import type { DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import type { PopupEntry, PopupRegistry } from "../shell/popups/popup-host.ts";
import { authSample, startAuthPopupMock, type AuthPopupMock } from "./auth-popup-mock.ts";
import { writePng, writeReport } from "./reports.ts";
import { ignore } from "../common/ignore.ts";

const pollMs = 50;
const waitMs = 10000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A box as the page measures it. */
type Box = Record<"x" | "y" | "width" | "height" | "top" | "right" | "bottom" | "left", number>;

interface LoginGeometry {
  width: number;
  height: number;
  scroll: boolean;
  submit: Box;
  remember: Box;
  google: Box;
  register: Box;
}

interface RecoveryLayout {
  label: string;
  width: number;
  height: number;
  scroll: boolean;
  button: Box;
  closeCount: number;
}

// Page texts: they run in the popup pages, whose own code they must not need.
const scrolls = `[document.documentElement, document.body].some((element) => element.scrollHeight > innerHeight)`;
const boxOf = (selector: string) => `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  return element ? element.getBoundingClientRect().toJSON() : null;
})()`;
const loginGeometry = `({
  width: innerWidth,
  height: innerHeight,
  scroll: ${scrolls},
  submit: ${boxOf("#login-submit")},
  remember: ${boxOf("#remember")},
  google: ${boxOf("#google-login")},
  register: ${boxOf("#register-open")},
})`;
const recoveryLayout = `(() => {
  const button = document.querySelector(".feature-form > button");
  return {
    label: button?.textContent?.trim() ?? "",
    width: innerWidth,
    height: innerHeight,
    scroll: ${scrolls},
    button: button ? button.getBoundingClientRect().toJSON() : null,
    closeCount: document.querySelectorAll(".dialog-actions").length,
  };
})()`;

// The control a user reaches: the point at its centre inside the window hits it (or its child).
const reachable = (selector: string) => `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  if (!element) throw new Error("Missing in popup: " + ${JSON.stringify(selector)});
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
  if (!hit || !(hit === element || element.contains(hit) || (element.labels && [...element.labels].some((label) => label.contains(hit)))))
    throw new Error("Not visible in popup: " + ${JSON.stringify(selector)});
  return element;
})()`;

const typeInto = (selector: string, value: string) => `(() => {
  const field = ${reachable(selector)};
  field.value = ${JSON.stringify(value)};
  field.dispatchEvent(new Event("input", { bubbles: true }));
})()`;
const press = (selector: string) => `${reachable(selector)}.click()`;
const untick = (selector: string) => `(() => {
  const box = ${reachable(selector)};
  box.checked = false;
  box.dispatchEvent(new Event("change", { bubbles: true }));
})()`;

export async function authPopupCheck(_app: DesktopApp, parent: DesktopWindow, dir: string): Promise<string> {
  // 1. The server first: the reloaded page talks only to it.
  const mock = await startAuthPopupMock();
  try {
    return await drive(parent, dir, mock);
  } finally {
    // 13. Whatever happened: no load left running, no server, no socket.
    await parent.evaluate("window.stop()").catch((error) => ignore(error, "the main page is gone already"));
    await mock.close();
  }
}

async function drive(parent: DesktopWindow, dir: string, mock: AuthPopupMock): Promise<string> {
  const registry = () => (parent.properties._nativePopups as PopupRegistry | undefined) ?? new Map<string, PopupEntry>();
  const main = <R>(code: string) => parent.evaluate<R>(code);
  const child = <R>(entry: PopupEntry, code: string) => entry.child.evaluate<R>(code);

  // A body the server refused fails the check at once, with what it refused.
  const refusal = () => {
    const first = mock.refused[0];
    if (first) throw new Error(`Auth mock refused ${first.path}: ${first.error}`);
  };
  async function wait<R>(condition: () => R | Promise<R>, label: string): Promise<NonNullable<R>> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      refusal();
      const value = await condition();
      if (value) return value as NonNullable<R>;
      if (Date.now() >= deadline) throw new Error(`Timeout: ${label}`);
      await pause(pollMs);
    }
  }
  const entry = (kind: string) =>
    wait(() => [...registry().values()].find((candidate) => candidate.state.kind === kind && candidate.ready && !candidate.child.isDestroyed()), kind);

  // 2. The interface takes the server base from storage at start: store it, close every popup, reload.
  await main(`localStorage.setItem("apiBase", ${JSON.stringify(mock.base)})`);
  for (const [id, popup] of registry()) {
    popup.suppress = true;
    registry().delete(id);
    if (!popup.child.isDestroyed()) popup.child.close();
  }
  await parent.reload();

  // 3.
  await wait(
    () => main(`document.getElementById("api-base")?.value === ${JSON.stringify(mock.base)} && document.getElementById("login-dialog")?.open === true`),
    "sign-in on the auth mock's server base",
  );

  // 4. The sign-in popup fits, its controls in their order.
  const login = await entry("login-dialog");
  const nativeLogin = await child<LoginGeometry>(login, loginGeometry);
  const { submit, remember, google, register } = nativeLogin;
  if (nativeLogin.scroll) throw new Error("Native login popup scrolls");
  if (!submit || !remember || !google || !register) throw new Error(`Native login popup controls missing: ${JSON.stringify(nativeLogin)}`);
  if (!(submit.x > remember.x)) throw new Error(`Native login submit not right of remember: ${JSON.stringify({ submit, remember })}`);
  if (!(google.y > submit.y)) throw new Error("Native login Google button not below submit");
  if (!(register.y > google.y)) throw new Error("Native login register button not below Google");
  writePng(dir, "0544-login-native.png", await login.child.capturePage());

  // 5. The recovery request popup: its own button only, in the right half.
  await child(login, press("#recovery-open"));
  const request = await entry("auth-recovery-request");
  const nativeRecovery = await child<RecoveryLayout>(request, recoveryLayout);
  if (nativeRecovery.label !== "KIRIM") throw new Error(`Native recovery button reads "${nativeRecovery.label}"`);
  if (nativeRecovery.closeCount !== 0) throw new Error("Native recovery popup has an action row");
  if (nativeRecovery.scroll) throw new Error("Native recovery popup scrolls");
  if (!nativeRecovery.button || !(nativeRecovery.button.x > nativeRecovery.width / 2)) throw new Error("Native recovery button not in the right half");
  writePng(dir, "0544-recovery-native.png", await request.child.capturePage());

  // 6-8. The whole recovery, typed into its popups.
  await child(request, typeInto("input[type=email]", authSample.email));
  await child(request, press("button[type=submit]"));
  const code = await entry("auth-recovery-code");
  await child(code, typeInto("input", authSample.code));
  await child(code, press("button[type=submit]"));
  const reset = await entry("auth-recovery-reset");
  await child(reset, typeInto("input[type=password]", authSample.password));
  await child(reset, press("button[type=submit]"));

  // 9.
  await wait(() => mock.calls.includes("/v1/auth/recovery/reset"), "reset request");

  // 10. The sign-in with the new password, not remembered.
  const signIn = await entry("login-dialog");
  await child(signIn, typeInto("#username", authSample.username));
  await child(signIn, typeInto("#password", authSample.password));
  await child(signIn, untick("#remember"));
  await child(signIn, press("#login-submit"));

  // 11.
  await wait(
    () => main(`document.getElementById("my-name")?.textContent === "Pengguna Uji" && document.getElementById("login-dialog")?.open === false`),
    "native login submit",
  );
  refusal();

  // 12.
  const report = writeReport(dir, "0544-auth-ui.json", {
    passed: true,
    nativeLogin,
    nativeRecovery,
    recoveryFlow: true,
    loginFlow: true,
    requests: mock.calls,
  });
  console.log(`PASS: sign-in and password recovery typed only into native popups (${mock.calls.length} requests)`);
  return report;
}
