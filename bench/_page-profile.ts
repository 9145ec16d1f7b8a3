// Where a main thread spends its time, by what started each task: a sampled
// CPU profile (the Profiler domain: over CDP for a page, through node:inspector
// for this Node process) whose samples are summed up under the root's
// children, the entry points (a timer's or an event's callback, a message
// handler, the runtime's own "(program)" and "(garbage collector)").
import { Session } from "node:inspector/promises";
import type { Page } from "playwright-core";
import { ignore } from "../common/ignore.ts";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface EntryCost {
  /** The function and where it is (file and line). */
  entry: string;
  /** ms of main-thread time per second of the profile. */
  msPerSecond: number;
}

/** A frame of a minified bundle as its source map names it, or null to name it by its own place. */
export type SourceOf = (url: string, line: number, column: number) => string | null;

const samplingUs = 200;

function entryCosts(profile: Profile, sourceOf: SourceOf): EntryCost[] {
  const label = ({ functionName, url, lineNumber, columnNumber }: ProfileNode["callFrame"]) =>
    url
      ? (sourceOf(url, lineNumber, columnNumber) ?? `${functionName || "(anonymous)"} ${url.split("/").slice(-2).join("/")}:${lineNumber + 1}`)
      : functionName;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Each node's entry: the child of the root it hangs under.
  const entryOf = new Map<number, string>();
  const mark = (id: number, entry: string) => {
    entryOf.set(id, entry);
    for (const child of byId.get(id)?.children ?? []) mark(child, entry);
  };
  for (const child of profile.nodes[0]?.children ?? []) mark(child, label(byId.get(child)!.callFrame));
  const sums = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const entry = entryOf.get(id);
    if (entry && entry !== "(idle)") sums.set(entry, (sums.get(entry) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  return [...sums].map(([entry, us]) => ({ entry, msPerSecond: us / 1000 / seconds })).sort((a, b) => b.msPerSecond - a.msPerSecond);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The profile of the next `ms`, sampled through an inspector session's `send`. */
async function sampled(send: (method: string, params?: object) => Promise<unknown>, ms: number): Promise<Profile> {
  await send("Profiler.enable");
  await send("Profiler.setSamplingInterval", { interval: samplingUs });
  await send("Profiler.start");
  await sleep(ms);
  return ((await send("Profiler.stop")) as { profile: Profile }).profile;
}

/** The page's entry points and their cost over the next `ms`, costliest first (idle time left out). */
export async function pageEntryCosts(page: Page, ms: number, sourceOf: SourceOf = () => null): Promise<EntryCost[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return entryCosts(await sampled((method, params) => cdp.send(method as Parameters<typeof cdp.send>[0], params), ms), sourceOf);
  } finally {
    await cdp.detach().catch((error) => ignore(error, "the page closed first"));
  }
}

/** The same for this Node process. */
export async function processEntryCosts(ms: number, sourceOf: SourceOf = () => null): Promise<EntryCost[]> {
  const session = new Session();
  session.connect();
  try {
    return entryCosts(await sampled((method, params) => session.post(method, params), ms), sourceOf);
  } finally {
    session.disconnect();
  }
}
