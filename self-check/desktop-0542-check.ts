// The desktop-0542 mode (--desktop-0542-only): the workspace's layout (channel
// logo fallback, the splitter collapsing the right pane, the sidebar at the
// minimum window), the light display mode and the level meters saved apart, the
// admin window on its own beside a feature popup and navigated from its own
// window, and the actions an ordinary user no longer sees.
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import type { MainWindowStep } from "./full-run-tools.ts";
import { resultsReport, writePng, writeReport } from "./reports.ts";

export interface Desktop0542CheckOptions extends MainWindowStep {
  password: string;
  /** Only a run with the media server has a voice connection the admin window could interrupt. */
  livekitLocal: boolean;
}

const mainSize = { width: 1180, height: 760 };
const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
const click = (id: string) => `${byId(id)}.click()`;
const isOpen = (id: string) => `${byId(id)}?.open === true`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const keys = (key: string, count: number) => `(() => {
  const splitter = document.querySelector(".channel-splitter");
  for (let press = 0; press < ${count}; press++) splitter.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true }));
})()`;
const setChecked = (id: string, checked: boolean) => `(() => {
  const box = ${byId(id)};
  box.checked = ${checked};
  box.dispatchEvent(new Event("input", { bubbles: true }));
  box.dispatchEvent(new Event("change", { bubbles: true }));
})()`;
// A still 1 x 1 GIF: the light mode swaps it for a PNG.
const gif = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
const probeSource = `document.getElementById("lightweight-probe")?.getAttribute("src") ?? ""`;

/** The mode's own popup wait: 120 looks, 50 ms apart. */
async function nativePopup(popups: () => Iterable<PopupEntry>, kind: string): Promise<PopupEntry> {
  for (let look = 0; look < 120; look++) {
    const entry = [...popups()].find((candidate) => candidate.ready && candidate.state.kind === kind && !candidate.child.isDestroyed());
    if (entry) return entry;
    await pause(50);
  }
  throw new Error(`Missing native popup ${kind}`);
}

export async function desktop0542Check(options: Desktop0542CheckOptions): Promise<string> {
  const { window, js, wait, popups, dir, mock, results } = options;
  const shot = async (file: string) => writePng(dir, file, await options.screenshot());

  // 1. A channel without a logo of its own shows the fallback picture.
  await wait(
    `(() => { const image = document.querySelector("#stage-channel-logo img"); return Boolean(image?.complete && image.naturalWidth > 0); })()`,
    "unset channel logo fallback",
  );
  results.channelLogoFallback = true;

  // 2. The splitter all the way right collapses the right pane.
  await js(keys("ArrowRight", 120));
  await wait(`document.querySelector(".workspace")?.classList.contains("content-collapsed")`, "right pane can collapse");
  results.rightPaneCanCollapse = true;
  await shot("0542-right-collapsed.png");

  // 3. The sidebar shrinks with the smallest window.
  window.setBounds({ width: 360, height: 540 });
  await pause(350);
  const fits = await js(`(() => {
    const channels = document.querySelector(".channels")?.getBoundingClientRect();
    const wide = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    return Boolean(channels) && channels.right <= innerWidth && wide <= innerWidth;
  })()`);
  if (!fits) throw new Error("Sidebar does not shrink with window");
  results.sidebarShrinksWithWindow = true;
  await shot("0542-minimum.png");

  // 4. Back to the usual size; the presentation settings start at their defaults.
  window.setBounds(mainSize);
  await js(keys("ArrowLeft", 120));
  await js(keys("ArrowRight", 10));
  await js(click("settings-open"));
  await wait(isOpen("settings-dialog"), "settings open");
  if (!(await js(`${byId("lightweight-mode")}?.checked === false && ${byId("show-level-meter")}?.checked === true`))) throw new Error("Presentation defaults");
  await nativePopup(popups, "settings-dialog");

  // 5-6. The light mode, saved, freezes animated pictures; the meters are their own choice.
  await js(`(() => { ${setChecked("lightweight-mode", true)}; ${setChecked("show-level-meter", false)}; ${click("settings-save")}; })()`);
  await wait(`${byId("settings-dialog")}?.open === false && document.body.classList.contains("lightweight-mode")`, "lightweight saved");
  await js(`(() => {
    const probe = document.createElement("img");
    probe.id = "lightweight-probe";
    probe.src = ${JSON.stringify(gif)};
    document.body.append(probe);
  })()`);
  await wait(`${probeSource}.startsWith("data:image/png")`, "GIF paused in lightweight");
  results.gifPaused = true;
  const stored = await js(
    `JSON.parse(localStorage.getItem("presentationSettings") ?? "null")?.lightweight === true && document.body.classList.contains("meters-hidden")`,
  );
  if (!stored) throw new Error("Policy not persisted");

  // 7. Cancelling keeps what was saved.
  await js(click("settings-open"));
  await wait(isOpen("settings-dialog"), "settings reopen");
  await js(`(() => { ${setChecked("lightweight-mode", false)}; ${click("settings-cancel")}; })()`);
  await wait(`${byId("settings-dialog")}?.open === false`, "settings cancel");
  if (!(await js(`document.body.classList.contains("lightweight-mode") && ${byId("lightweight-mode")}.checked === true`)))
    throw new Error("Cancel lost presentation preference");
  results.lightweightSaveCancel = true;

  // 8. Back to normal: the picture moves again, the meters come back.
  await js(click("settings-open"));
  await wait(isOpen("settings-dialog"), "settings restore");
  await js(`(() => { ${setChecked("lightweight-mode", false)}; ${setChecked("show-level-meter", true)}; ${click("settings-save")}; })()`);
  await wait(`${byId("settings-dialog")}?.open === false && !document.body.classList.contains("lightweight-mode")`, "normal restored");
  await wait(`${probeSource}.startsWith("data:image/gif")`, "GIF restored");
  await js(`document.getElementById("lightweight-probe").remove()`);
  results.gifRestored = true;
  results.independentMeters = true;

  // 9-10. The admin window has no owner and stays beside a feature popup.
  await js(click("admin-open"));
  await wait(`${byId("admin-feature-dialog")}?.querySelectorAll(".admin-summary-card").length === 3`, "admin dashboard");
  const admin = await nativePopup(popups, "admin");
  if (admin.child.getParent()) throw new Error("Admin window is owned rather than independent");
  await js(click("pm-history-open"));
  await nativePopup(popups, "messages");
  if (!(await js(`${isOpen("admin-feature-dialog")} && ${isOpen("feature-dialog")}`))) throw new Error("Feature popup replaced admin");
  results.independentAdminWindow = true;
  writePng(dir, "0542-admin.png", await admin.child.capturePage());

  // 11. Navigation typed in the admin window reaches the interface.
  await js(`${byId("feature-dialog")}.close()`);
  await admin.child.evaluate(`(() => {
    const button = [...document.querySelectorAll(".admin-sidebar button")].find((candidate) => candidate.textContent === "AKUN PENGGUNA");
    if (!button) throw new Error("Missing in popup: AKUN PENGGUNA");
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === button || button.contains(hit))) throw new Error("Not visible in popup: AKUN PENGGUNA");
    button.click();
  })()`);
  await wait(`Boolean(${byId("admin-feature-dialog")}?.querySelector(".admin-list button"))`, "native admin navigation");
  results.nativeAdminNavigation = true;

  // 12. Only a connected run has a voice session to keep.
  if (options.livekitLocal) {
    if (!(await js(`${byId("connection")}?.textContent === "TERHUBUNG"`))) throw new Error("Admin interrupted voice connection");
    results.audioSessionPreserved = true;
  }

  // 13-14. As an ordinary user without any channel right, the directory's actions go.
  mock.state.profile.roles = ["user"];
  for (const slug of ["test-live", "test-landing", "test-denied", "test-record"]) {
    mock.state.channelOverrides.set(slug, { ...(mock.state.channelOverrides.get(slug) ?? {}), permissions: [], canManage: false });
  }
  await js(`(() => {
    ${byId("admin-feature-dialog")}.close();
    const field = ${byId("password")};
    field.value = ${JSON.stringify(options.password)};
    field.dispatchEvent(new Event("input", { bubbles: true }));
    ${byId("login-form")}.requestSubmit();
  })()`);
  await wait(
    `["admin-open", "expand-channels", "create-channel"].every((id) => document.getElementById(id)?.hidden === true)`,
    "ordinary user action visibility",
    15000,
  );
  results.directoryPermissions = true;

  return writeReport(dir, "desktop-0542.json", resultsReport(results));
}
