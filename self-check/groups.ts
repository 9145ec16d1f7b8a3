// The scenario groups that are built, by the plan's names. A group missing here
// fails the run with its name (run.ts), never passes.
import { accountMessagesCheck } from "./account-messages-check.ts";
import { audioScaleCheck } from "./audio-scale-check.ts";
import { authPopupCheck } from "./auth-popup-check.ts";
import { channelListCheck } from "./channel-list-check.ts";
import { channelManagementCheck } from "./channel-management-check.ts";
import { finalStep } from "./final-step.ts";
import { connectionCheck } from "./connection-check.ts";
import { desktop0542Check } from "./desktop-0542-check.ts";
import * as idleAudio from "./idle-audio-check.ts";
import { peerId, userId } from "./mock-server/identities.ts";
import { inputProcessingCheck } from "./input-processing-check.ts";
import { landingCheck } from "./landing-check.ts";
import { mediaPeerCheck } from "./media-peer-check.ts";
import { messageScrollCheck } from "./message-scroll-check.ts";
import { offlineSessionCheck } from "./offline-session-check.ts";
import { onboardingCheck } from "./onboarding-check.ts";
import { pttHeaderCheck } from "./ptt-header-check.ts";
import { privateModesFirstHalf } from "./private-modes-check.ts";
import { privateRoomsSecondHalf } from "./private-rooms-check.ts";
import { recordOnlyCheck } from "./record-only-check.ts";
import { sessionTakeoverCheck } from "./session-takeover-check.ts";
import { workspaceCheck } from "./workspace-check.ts";
import type { ScenarioGroup } from "./plan.ts";
import { resultsReport, writeReport } from "./reports.ts";
import { samplePassword, type GroupRunner } from "./run.ts";

/**
 * Each entry is an adapter: it picks from the run what its check asks for and passes it on, so the
 * checks don't depend on the run's full shape. Both tables are partial, so a lookup can give
 * undefined and the caller has to test for it. `harness.js`, `harness.wait` and the others can be
 * handed over as bare functions because createHarness builds them as closures that never use
 * `this`.
 */
export const groupRunners: {
  /** Work a group does in the page before the sign-in (after the mock has started). */
  beforeSignIn: Partial<Record<ScenarioGroup, GroupRunner>>;
  run: Partial<Record<ScenarioGroup, GroupRunner>>;
} = {
  beforeSignIn: {
    "idle-audio": async ({ harness }) => {
      // `instrument()` is called here, outside the page; what it returns is the script evaluated
      // there. A script that throws, or a page silent past the harness's bound (30 s by default),
      // rejects this runner.
      await harness.js(idleAudio.instrument());
      return "";
    },
  },
  run: {
    // Before the driver's mock exists: the check brings its own server.
    "auth-popup": ({ app, window, dir }) => authPopupCheck(app, window, dir),
    connection: ({ window, harness, dir, mock, results }) =>
      connectionCheck({ window, js: harness.js, wait: harness.wait, dir, mock, results, password: samplePassword }),
    "idle-audio": ({ app, window, harness, dir, mock, media, env }) =>
      idleAudio.run({
        app,
        window,
        js: harness.js,
        wait: harness.wait,
        dir,
        jwt: mock.jwt,
        userId,
        peerId,
        // Without the media server the first wait fails, as the mock grants no room then.
        mediaUrl: media?.url ?? "ws://127.0.0.1:17880",
        baseline: Boolean(env.KORVALEN_IDLE_BASELINE),
      }),
    "offline-session": ({ window, harness, dir, mock }) =>
      offlineSessionCheck({
        window,
        js: harness.js,
        wait: harness.wait,
        sleep: harness.sleep,
        screenshot: harness.screenshot,
        dir,
        // Every request the mock received, whatever its route: the quiet windows allow none.
        requests: () => mock.state.receivedRequests,
      }),
    "channel-list": async ({ harness, dir, results, plan }) => {
      // Awaited although its result is dropped: without the await a failing check would reject
      // after the runner had already answered.
      await channelListCheck({ js: harness.js, wait: harness.wait, screenshot: harness.screenshot, dir, results, livekitLocal: plan.livekitLocal });
      return "";
    },
    "desktop-0542": ({ window, harness, popups, dir, mock, results, plan }) =>
      desktop0542Check({
        window,
        js: harness.js,
        wait: harness.wait,
        screenshot: harness.screenshot,
        popups,
        dir,
        mock,
        results,
        password: samplePassword,
        livekitLocal: plan.livekitLocal,
      }),
    "message-scroll": ({ app, harness, popups, dir, mock }) =>
      messageScrollCheck({
        app,
        js: harness.js,
        wait: harness.wait,
        popups,
        dir,
        // Replaces the mock's whole message list, adding nothing to the old one. The check gets
        // this one setter, not the mock.
        setMessages: (messages) => void (mock.state.messages = messages),
      }),
    landing: async ({ window, harness, dir, mock, results, popups }) => {
      await landingCheck({ window, js: harness.js, wait: harness.wait, screenshot: harness.screenshot, popups, dir, mock, results });
      return "";
    },
    // `problems` goes in as the same array, not a copy.
    workspace: ({ window, harness, dir, mock, results, problems, plan }) =>
      workspaceCheck({ window, harness, dir, mock, results, problems, livekitLocal: plan.livekitLocal }),
    "account-messages": async ({ harness, popups, dir, mock, results }) => {
      await accountMessagesCheck({ harness, popups, dir, mock, results });
      return "";
    },
    // This step signs the user out, so a group that needs the session has to run before it. It
    // also throws when `problems` holds even one entry, and then smoke.json is not written.
    final: ({ harness, dir, mock, results, problems }) => finalStep({ harness, dir, mock, results, problems }),
    "media-peer": async (run) => {
      // The run goes in whole, where the other runners pass picked members. The push-to-talk and
      // channel-management groups throw unless their run has a `peer`, so this group has to come
      // before them.
      await mediaPeerCheck(run);
      return "";
    },
    onboarding: ({ window, harness, dir, mock, results }) =>
      onboardingCheck({ window, js: harness.js, wait: harness.wait, sleep: harness.sleep, screenshot: harness.screenshot, dir, mock, results }),
    "private-modes": async ({ window, harness, popups, dir, mock, results, plan, ending }) => {
      // The halves run one after the other on the same window and `results`. If either throws, no
      // report is written and `ending.pass` is not reached, so the run can still end with status
      // 1.
      await privateModesFirstHalf({ window, harness, popups, dir, mock, results });
      await privateRoomsSecondHalf({ window, harness, dir, mock, results, adminVisual: plan.privateAdminVisual });
      // The flag that steers the second half also picks the file name, so an admin run and an
      // ordinary one don't overwrite each other's report in the same folder.
      const report = writeReport(dir, plan.privateAdminVisual ? "private-modes-admin.json" : "private-modes.json", resultsReport(results));
      // Only now, with the report on disk, may a closing that hangs be cut short with status 0.
      await ending.pass(report, { forcedEndMs: 1000 });
      // By now the ending is marked as ended, so a later `pass` or `fail` returns at once and the
      // status stays 0. With a closer that hangs, its own bound would be 10000 ms by default; the
      // forced end starts quitting the runtime after 1000 ms and then exits with 0.
      return report;
    },
    "ptt-header": async ({ harness, dir, mock, results, peer }) => {
      // The media-server group opened the peer and left it publishing in test-live.
      if (!peer) throw new Error("Media-server peer missing before the push-to-talk scenarios");
      // The guard above names the missing peer at once; without it the cause could stay hidden
      // behind some later wait's timeout.
      await pttHeaderCheck({ harness, dir, mock, peer, results, userId });
      return "";
    },
    "channel-management": async ({ window, harness, dir, mock, results, peer }) => {
      // The media-server group opened the peer; without it there is no one to hear the new track.
      if (!peer) throw new Error("Channel management without the media-server peer");
      await channelManagementCheck({ window, harness, dir, mock, results, peer });
      return "";
    },
    "record-only": ({ harness, dir, results }) => recordOnlyCheck({ js: harness.js, wait: harness.wait, sleep: harness.sleep, dir, results }),
    "audio-scale": ({ window, harness, dir }) => audioScaleCheck({ window, js: harness.js, wait: harness.wait, dir }),
    "input-processing": ({ window, harness, dir, popups }) => inputProcessingCheck({ window, js: harness.js, wait: harness.wait, dir, popups }),
    "session-takeover": ({ window, harness, dir, problems, popups, mock }) =>
      sessionTakeoverCheck({
        window,
        js: harness.js,
        wait: harness.wait,
        dir,
        problems,
        popups,
        // Takes a value, so the check can both set the displaced state and clear it again.
        setDisplaced: (value) => void (mock.state.connectionDisplaced = value),
        // Only clears the flag, so that a takeover request seen afterwards is a new one.
        resetTakeover: () => void (mock.state.takeoverRequested = false),
        // Builds a new object on every call, a reading of that moment: one that says 2 token
        // requests still says 2 after the mock has reached 3. To see a change the check has to
        // call it again and compare.
        counts: () => ({
          tokenRequests: mock.state.tokenRequests,
          takeoverRequested: mock.state.takeoverRequested,
          logoutRequested: mock.state.logoutRequested,
        }),
      }),
  },
};
