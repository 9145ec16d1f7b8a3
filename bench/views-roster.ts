// Roster update cost with 200 occupants in real headless Chromium: a render
// that finds nothing changed, one that patches a like counter, and one where a
// single person starts talking (that row alone is rebuilt).
import { launchBrowser } from "../test/helpers/dom-page.ts";
import { openViewsPage } from "../test/src/views/views-page.ts";
import { machineLoad } from "./_machine-load.ts";

const people = 200;
const runs = 200;

const browser = await launchBrowser();
try {
  const { page } = await openViewsPage(browser);
  // The callback runs inside the page and cannot see this module's constants, so both counts go in
  // as an argument.
  const result = await page.evaluate(
    ({ people, runs }) => {
      const w = window as any;
      const t = w.t;
      t.signIn({ id: "p0", displayName: "Saya" });
      // p0 is the signed-in user. Of the 200, every 17th from p0 has the operator role (12 people)
      // and every 5th is VIP (40), so the list mixes row kinds.
      const occupants: Array<Record<string, unknown>> = Array.from({ length: people }, (_, i) => ({
        id: `p${i}`,
        displayName: `Warga ${i}`,
        joinedAt: 1_700_000_000_000 + i,
        roles: i % 17 === 0 ? ["permanent_operator"] : [],
        vipActive: i % 5 === 0,
        vipNameColor: "gold",
        metadataVisible: ["likes", "points"],
        likeCount: i,
        points: i * 3,
        statusText: `Status ${i}`,
        address: `Jalan ${i}`,
      }));
      const channel = w.channel("ramai", { occupants, policy: { moveTalkingFirst: false } });
      t.state.channels = [channel];
      t.enter(channel, w.grant());
      // Builds the list before any clock starts, so the first measurement has rows to compare
      // against.
      t.roster.renderRoster();
      const list = document.getElementById("users")!;
      // The callback can stay empty: everything up to `disconnect` runs in one synchronous
      // stretch, so records wait in the queue until `takeRecords` collects them.
      const observer = new MutationObserver(() => undefined);
      observer.observe(list, { childList: true });
      // Empties the queue as it counts, so each call covers only the rows inserted since the call
      // before.
      const rowsAdded = () =>
        observer.takeRecords().reduce((sum, record) => sum + [...record.addedNodes].filter((n) => (n as Element).classList?.contains("user-row")).length, 0);
      const time = (change: (i: number) => void) => {
        // Drops what an earlier measurement left queued.
        rowsAdded();
        const start = performance.now();
        for (let i = 0; i < runs; i++) {
          change(i);
          t.roster.renderRoster();
        }
        // A mean that includes the change itself; the loop never yields, so no painting is in it.
        // 200 rows inserted over 200 updates reads as 1 rebuilt.
        const ms = (performance.now() - start) / runs;
        return { ms, rebuilt: rowsAdded() / runs };
      };
      const unchanged = time(() => undefined);
      // Starts at 1000, clear of the initial 50, so every update brings a new value.
      const counter = time((i) => (occupants[50].likeCount = 1000 + i));
      // Flips on every update, true at 0 and false at 199, so the mean covers 100 starts and 100
      // stops.
      const talking = time((i) => (occupants[100].transmitting = i % 2 === 0));
      observer.disconnect();
      return { unchanged, counter, talking, rows: list.querySelectorAll(".user-row").length };
    },
    { people, runs },
  );
  console.log(`bench views-roster-unchanged: ${result.unchanged.ms.toFixed(3)} ms per update`);
  console.log(`bench views-roster-unchanged-rows-rebuilt: ${result.unchanged.rebuilt} rows per update`);
  console.log(`bench views-roster-counter: ${result.counter.ms.toFixed(3)} ms per update`);
  console.log(`bench views-roster-counter-rows-rebuilt: ${result.counter.rebuilt} rows per update`);
  console.log(`bench views-roster-one-talking: ${result.talking.ms.toFixed(3)} ms per update`);
  console.log(`bench views-roster-one-talking-rows-rebuilt: ${result.talking.rebuilt} rows per update`);
  console.log(`# target one-talking ≤ 2 ms: ${result.talking.ms <= 2 ? "met" : "MISSED"}; ${result.rows} rows, ${runs} updates each; ${machineLoad()}`);
} finally {
  await browser.close();
}
