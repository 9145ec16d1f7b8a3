// When the window masks the server's view: the state table of server-reach.ts.
import assert from "node:assert/strict";
import { test } from "node:test";
import { createServerReach } from "../../../src/voice/server-reach.ts";

/**
 * Builds one reach over plain objects, without a real page. Left-out options mean signed in,
 * online and not in offline mode; only an explicit user: false gives a null user. The class set,
 * the state and the drawn list are new on each call, so rows can't affect one another.
 */
function reach(start: { user?: boolean; offline?: boolean; online?: boolean } = {}) {
  const classes = new Set<string>();
  const state = { user: start.user === false ? null : ({ id: "me" } as never), offline: start.offline ?? false, serverOffline: false, directoryMasked: false };
  let recovering = false;
  const drawn: string[][] = [];
  const doc = {
    documentElement: { classList: { toggle: (name: string, on: boolean) => void (on ? classes.add(name) : classes.delete(name)) } },
  } as unknown as Document;
  // The reach writes to the same state object that is handed back to the row. The row can
  // therefore change state.offline itself between two calls and read the flags afterwards.
  const serverReach = createServerReach({
    state,
    doc,
    // Read through a function, so a value set later by a step is what the next update sees.
    recovering: () => recovering,
    // One entry per redraw call, holding the part names of that call, so a test can tell one
    // redraw of three parts from three redraws.
    redraw: (...parts) => void drawn.push(parts),
    // Fixed for the life of the reach: within a row the network changes only through networkLost
    // and networkBack.
    online: () => start.online ?? true,
  });
  // Judges the starting situation before any step runs. Rows with no steps, such as "started
  // without a network", depend on it.
  serverReach.update();
  return {
    state,
    serverReach,
    drawn,
    // Flips only the flag. Nothing is judged anew until the row also calls update, which is why
    // the recovery rows pair the two steps.
    setRecovering: (value: boolean) => void (recovering = value),
    /** The root's class, and whether the list and the roster are emptied. */
    masked: () => ({ cut: classes.has("server-offline") && state.serverOffline, directory: state.directoryMasked }),
  };
}

test("the server's view is masked while the client is signed in but cut off from the server, and only then", async (t) => {
  // cut stands for the root class together with state.serverOffline, so a masked row passes only
  // if both are set. directory is separate because a recovery cuts the view but leaves the list.
  const shown = { cut: false, directory: false };
  const masked = { cut: true, directory: true };
  type Row = { name: string; start?: Parameters<typeof reach>[0]; steps: ((r: ReturnType<typeof reach>) => void)[]; masked: typeof shown };
  const rows: Row[] = [
    { name: "connected", steps: [], masked: shown },
    { name: "started without a network", start: { online: false }, steps: [], masked },
    { name: "the network goes down", steps: [(r) => r.serverReach.networkLost()], masked },
    { name: "and comes back", steps: [(r) => r.serverReach.networkLost(), (r) => r.serverReach.networkBack()], masked: shown },
    { name: "no network but signed out", start: { user: false, online: false }, steps: [], masked: shown },
    { name: "no network in offline mode: it asks the server nothing anyway", start: { offline: true, online: false }, steps: [], masked: shown },
    // The channel list stays: it is the user's way to another channel while the voice server is gone.
    { name: "a dropped room recovered", steps: [(r) => r.setRecovering(true), (r) => r.serverReach.update()], masked: { cut: true, directory: false } },
    {
      name: "the recovery ends",
      steps: [(r) => r.setRecovering(true), (r) => r.serverReach.update(), (r) => r.setRecovering(false), (r) => r.serverReach.update()],
      masked: shown,
    },
    { name: "offline mode alone keeps the view", start: { offline: true }, steps: [], masked: shown },
    { name: "offline mode, then the directory asked for", start: { offline: true }, steps: [(r) => r.serverReach.askedWhileOffline()], masked },
    { name: "the directory asked for while online", steps: [(r) => r.serverReach.askedWhileOffline()], masked: shown },
    {
      name: "asked in offline mode, then back online and offline again",
      start: { offline: true },
      steps: [
        (r) => r.serverReach.askedWhileOffline(),
        (r) => (r.state.offline = false),
        (r) => r.serverReach.update(),
        (r) => (r.state.offline = true),
        (r) => r.serverReach.update(),
      ],
      masked: shown,
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const r = reach(row.start);
      // Steps run in order and aren't awaited, so the mask has to be right as soon as each call
      // returns.
      for (const step of row.steps) step(r);
      assert.deepEqual(r.masked(), row.masked);
    });
  }
  await t.test("a change redraws the list, the roster and the stage; no change redraws nothing", () => {
    const r = reach();
    // Already online, so this changes nothing. The empty list also shows that the update inside
    // the helper drew nothing for a connected start.
    r.serverReach.networkBack();
    assert.deepEqual(r.drawn, []);
    r.serverReach.networkLost();
    assert.deepEqual(r.drawn, [["channels", "roster", "stage"]]);
  });
});
