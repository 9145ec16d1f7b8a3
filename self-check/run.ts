// The self-check run after the main page's first load: the start-up checks,
// the layout checks, the mock servers, the sign-in through the real form, then
// the groups of scenarios the command line asks for (plan.ts). Every failing
// check throws its message; the caller's one failure handler ends the run.
import { modesFromSwitches, resolveMockCredentials, startMockServer, type MockServer } from "./mock-server/index.ts";
import { startMediaServer, type MediaServer } from "../platform/media-server/server.ts";
import type { DesktopApp, DesktopWindow } from "../platform/desktop/types.ts";
import type { Harness } from "./harness.ts";
import type { PopupEntry } from "../shell/popups/popup-host.ts";
import type { RunEnding } from "./ending.ts";
import type { Peer } from "./peer.ts";
import { scenarioGroups, type ScenarioGroup, type SmokePlan } from "./plan.ts";
import { prepareOutput, resultsReport, writePng, writeReport, type Results } from "./reports.ts";
import { groupRunners } from "./groups.ts";

/** What the run and every scenario group work with. */
export interface SmokeRun {
  app: DesktopApp;
  window: DesktopWindow;
  plan: SmokePlan;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  dir: string;
  harness: Harness;
  /** Console errors of the main page, in order. */
  problems: string[];
  /** The shell's popup registry of the main window, as it is now. */
  popups: () => Iterable<PopupEntry>;
  results: Results;
  ending: RunEnding;
  mock?: MockServer;
  media?: MediaServer;
  /** The media-server peer the voice groups share once the first of them opened it; closed at every exit. */
  peer?: Peer;
}

/** A group's run; it answers the report it wrote. */
export type GroupRunner = (run: SmokeRun & { mock: MockServer }) => Promise<string>;

const mainSize = { width: 1180, height: 760 };
export const samplePassword = "sample-login-phrase";

// The page's scroll size against its viewport. The interface's html and body clip what
// overflows them, so the root alone never grows: the body's scroll size counts too.
const pageScroll = `[document.documentElement, document.body].reduce((size, element) => ({
  width: Math.max(size.width, element.scrollWidth),
  height: Math.max(size.height, element.scrollHeight),
}), { width: 0, height: 0 })`;
const overflowScript = `(() => {
  const size = ${pageScroll};
  return { width: size.width > innerWidth, height: size.height > innerHeight };
})()`;

const openDialog = (id: string) => `document.getElementById(${JSON.stringify(id)})?.open === true`;

/** The media server's port: 17880 unless KORVALEN_LOCAL_MEDIA_PORT says otherwise (0 picks a free one). */
export function mediaPort(env: NodeJS.ProcessEnv): number {
  const text = env.KORVALEN_LOCAL_MEDIA_PORT;
  if (text === undefined || text === "") return 17880;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KORVALEN_LOCAL_MEDIA_PORT must be a port number (0-65535), not "${text}"`);
  return port;
}

export async function runSmoke(run: SmokeRun): Promise<void> {
  const { harness, results, dir, window, app } = run;
  const { js, wait } = harness;
  const shot = async (file: string) => writePng(dir, file, await harness.screenshot());

  // 1. The output folder, without an earlier run's reports.
  prepareOutput(dir);
  await harness.sleep(500);

  // 2. Start-up probe: the bridge is there, push-to-talk waits for a channel, nothing overflows.
  const probe = await js<{ api: boolean; pttDisabled: boolean; overflow: boolean }>(`({
    api: typeof globalThis.desktop?.api === "function",
    pttDisabled: document.getElementById("ptt")?.disabled === true,
    overflow: ${pageScroll}.width > innerWidth,
  })`);
  if (!probe.api || !probe.pttDisabled || probe.overflow) throw new Error(JSON.stringify(probe));
  results.startup = true;

  // 3. A fresh profile opens the sign-in dialog by itself.
  await wait(openDialog("login-dialog"), "automatic login");
  results.automaticLogin = true;

  if (run.plan.mode === "startup") {
    results.runtime = app.runtimeVersions();
    results.recordingBridge = await js("typeof desktop.recordingList");
    const report = writeReport(dir, "startup-parity.json", resultsReport(results));
    await shot("startup-parity.png");
    return run.ending.pass(report);
  }
  if (run.plan.mode === "auth-popup") return runGroups(run, run.plan.groups);

  // 6. The sign-in dialog and its Google button.
  await shot("desktop.png");
  await js(`document.getElementById("login-open").click()`);
  if (!(await js(openDialog("login-dialog")))) throw new Error("Login dialog");
  await wait(`document.getElementById("google-login")?.disabled === false`, "Google configured button");
  const options = await js<{ googleConfigured?: boolean }>("desktop.authOptions()");
  if (options?.googleConfigured !== true) throw new Error("Google desktop configuration missing");
  results.googleInstallerConfiguration = true;
  await shot("login.png");
  await js(`document.getElementById("login-dialog").close()`);

  // 7-8. The compact and the minimum window.
  window.setBounds({ width: 760, height: 680 });
  await harness.sleep(200);
  const compact = await js<{ width: boolean; height: boolean }>(overflowScript);
  if (compact.width || compact.height) throw new Error("Compact layout overflow");
  await shot("compact.png");
  window.setBounds({ width: 360, height: 540 });
  await wait(`(() => { const o = ${overflowScript}; return !o.width && !o.height; })()`, "minimum layout resize", 10000);
  await shot("minimum.png");
  window.setBounds(mainSize);

  // 9. The mock account server (and with --livekit-local the media server with its key pair).
  const mock = await startServers(run);

  // 10. The idle-audio audit watches the page from before the sign-in.
  const before = groupRunners.beforeSignIn[run.plan.groups[0] as ScenarioGroup];
  if (before) await before({ ...run, mock });

  // 11. Processing starts off, and the sign-in and header show no server field. The sign-in
  // dialog's server section is a collapsed one: its field shows only once a user opens it.
  const defaults = await js(`(() => {
    const shown = (element) => Boolean(element) && !element.hidden && getComputedStyle(element).display !== "none" && (element.localName !== "details" || element.open);
    return document.getElementById("noise")?.checked === false
      && document.getElementById("agc")?.checked === false
      && !shown(document.querySelector(".server-settings"))
      && !document.querySelector(".server select");
  })()`);
  if (!defaults) throw new Error("Defaults/login/header regression");
  results.defaultProcessingOff = true;
  results.loginServerHidden = true;
  results.headerWithoutServerBox = true;

  // 12. Sign-in through the real form, as a user submits it.
  await js(`(() => {
    document.getElementById("login-open")?.click();
    const set = (id, value) => {
      const field = document.getElementById(id);
      field.value = value;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    };
    set("api-base", ${JSON.stringify(mock.base)});
    set("username", "testuser");
    set("password", ${JSON.stringify(samplePassword)});
    document.getElementById("login-form").requestSubmit();
  })()`);
  await wait(`document.querySelectorAll(".channel-row").length === 4`, "login");
  const scripted = await js(`[...document.querySelectorAll(".channel-row")].some((row) => row.querySelector("script"))`);
  if (!mock.state.authenticated || scripted) throw new Error("Auth or safe rendering");
  results.login = true;

  // 13. The groups the switches ask for; the last one ends the run.
  return runGroups({ ...run, mock }, run.plan.groups);
}

async function startServers(run: SmokeRun): Promise<MockServer> {
  const credentials = resolveMockCredentials({}, run.env);
  if (run.plan.livekitLocal) {
    run.media = await startMediaServer({ port: mediaPort(run.env), apiKey: credentials.apiKey, apiSecret: credentials.apiSecret });
    const media = run.media;
    run.ending.onExit(() => media.close());
  }
  const mock = await startMockServer({
    ...modesFromSwitches(run.args),
    livekitLocal: run.plan.livekitLocal,
    livekitUrl: run.media?.url,
    credentials,
    results: run.results,
    port: 0,
  });
  run.ending.onExit(() => mock.close());
  run.mock = mock;
  return mock;
}

async function runGroups(run: SmokeRun, groups: readonly ScenarioGroup[]): Promise<void> {
  let report = "";
  for (const group of groups) {
    const runner = groupRunners.run[group];
    // A group that isn't built yet must never read as a pass.
    if (!runner) throw new Error(`Scenario group not built yet: ${scenarioGroups[group]}`);
    report = await runner(run as SmokeRun & { mock: MockServer });
  }
  return run.ending.pass(report);
}
