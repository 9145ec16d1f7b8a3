// Which run a command line asks for: the sub-mode switches are looked at in one
// fixed order, and what is left over decides which scenario groups follow.
import assert from "node:assert/strict";
import { test } from "node:test";
import { smokePlan, type ScenarioGroup, type SmokeMode } from "../../self-check/plan.ts";

const full: ScenarioGroup[] = ["channel-list", "account-messages", "final"];
const fullLocal: ScenarioGroup[] = ["channel-list", "landing", "account-messages", "media-peer", "ptt-header", "channel-management", "final"];

const rows: { args: string[]; mode: SmokeMode; groups: ScenarioGroup[]; signsIn?: boolean; privateAdminVisual?: boolean }[] = [
  { args: [], mode: "full", groups: full },
  { args: ["--livekit-local"], mode: "full", groups: fullLocal },
  // The first switch of the order wins, wherever it stands on the line.
  { args: ["--audio-scale-only", "--startup-only"], mode: "startup", groups: [], signsIn: false },
  { args: ["--connection-only", "--startup-only", "--livekit-local"], mode: "startup", groups: [], signsIn: false },
  { args: ["--auth-popup-only", "--idle-audio-only"], mode: "auth-popup", groups: ["auth-popup"], signsIn: false },
  { args: ["--input-processing-only", "--idle-audio-only"], mode: "idle-audio", groups: ["idle-audio"] },
  { args: ["--offline-session-only", "--session-takeover-only"], mode: "session-takeover", groups: ["session-takeover"] },
  { args: ["--connection-only", "--input-processing-only"], mode: "input-processing", groups: ["input-processing"] },
  { args: ["--connection-only", "--livekit-local"], mode: "connection", groups: ["connection"] },
  // Sub-modes after the channel-list checks pass through them first.
  { args: ["--workspace-only", "--desktop-0542-only"], mode: "desktop-0542", groups: ["channel-list", "desktop-0542"] },
  { args: ["--onboarding-only", "--message-scroll-only"], mode: "message-scroll", groups: ["channel-list", "message-scroll"] },
  // The workspace and the first use need no switch beside their own (without the media server they fail joining).
  { args: ["--onboarding-only", "--workspace-only"], mode: "workspace", groups: ["channel-list", "workspace"] },
  { args: ["--private-modes-only", "--record-only", "--onboarding-only", "--livekit-local"], mode: "onboarding", groups: ["channel-list", "onboarding"] },
  // The private-modes pair: only with the local media server, and its admin variant only with both switches.
  { args: ["--livekit-local", "--private-modes-only"], mode: "private-modes", groups: ["channel-list", "private-modes"], privateAdminVisual: false },
  {
    args: ["--private-admin-visual", "--private-modes-only", "--livekit-local"],
    mode: "private-modes",
    groups: ["channel-list", "private-modes"],
    privateAdminVisual: true,
  },
  { args: ["--private-modes-only", "--private-admin-visual"], mode: "full", groups: full, privateAdminVisual: false },
  { args: ["--record-only"], mode: "full", groups: full },
  { args: ["--record-only", "--private-modes-only", "--livekit-local"], mode: "record-only", groups: ["channel-list", "record-only"] },
  { args: ["--unknown-switch", "korvalen-win://ch/12"], mode: "full", groups: full },
];

test("the dispatch plan of each command line", async (t) => {
  for (const row of rows) {
    await t.test(row.args.join(" ") || "(no switch)", () => {
      const plan = smokePlan(row.args);
      assert.deepEqual(
        { mode: plan.mode, groups: plan.groups, signsIn: plan.signsIn, privateAdminVisual: plan.privateAdminVisual },
        { mode: row.mode, groups: row.groups, signsIn: row.signsIn ?? true, privateAdminVisual: row.privateAdminVisual ?? false },
      );
      assert.equal(plan.livekitLocal, row.args.includes("--livekit-local"));
    });
  }
});
