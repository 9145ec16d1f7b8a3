// The channel screens in the real shell against the mock account server:
// the channel profile, opened from a channel row's menu, until its popup
// window has painted (measured where the shell hears the paint: its popup
// entry turns ready). Target ≤ 400 ms.
import { buildAll } from "../scripts/build.ts";
import { startMockServer } from "../self-check/mock-server/index.ts";
import { popupEntries } from "../test/helpers/popups.ts";
import { launchShell } from "../test/helpers/shell-harness.ts";
import { signInThroughForm } from "../test/helpers/sign-in.ts";
import { waitFor } from "../test/helpers/wait.ts";
import { machineLoad } from "./_machine-load.ts";

const opens = 10;
await buildAll();
const mock = await startMockServer({ offlineSessionOnly: true });
const client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
const { page } = client;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

try {
  await signInThroughForm(page, mock.base);
  await page.waitForSelector('.channel-row[data-channel="test-record"]');
  const paintedAt = async (kind: string): Promise<number> => {
    const deadline = Date.now() + 15_000;
    while (!popupEntries(client.window).some((entry) => entry.state.kind === kind && entry.ready)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for the ${kind} popup's first paint`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return Date.now();
  };
  const openToPaint: number[] = [];
  for (let run = 0; run < opens; run++) {
    await page.click('.channel-row[data-channel="test-record"]', { button: "right" });
    await page.waitForSelector('.reference-menu button:text-is("LIHAT PROFIL CH")');
    const started = Date.now();
    await page.click('.reference-menu button:text-is("LIHAT PROFIL CH")');
    openToPaint.push((await paintedAt("channel")) - started);
    await page.evaluate(() => (document.getElementById("feature-dialog") as HTMLDialogElement).close());
    await waitFor(() => popupEntries(client.window).length === 0, "the popup closed");
  }
  const times = sorted(openToPaint);
  const median = times[Math.floor(times.length / 2)]!;
  const worst = times.at(-1)!;
  console.log(`bench channel-media-profile-open-to-popup-painted-median: ${median} ms`);
  console.log(`bench channel-media-profile-open-to-popup-painted-max: ${worst} ms`);
  console.log(`# target ≤ 400 ms: ${worst <= 400 ? "met" : "MISSED"}; ${opens} opens from a channel row's menu; ${machineLoad()}`);
} finally {
  await client.close();
  await mock.close();
}
