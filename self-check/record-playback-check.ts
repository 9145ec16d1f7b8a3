// `npm run record-playback-check`: the interface's local recorder of
// record-then-play-back channels in a bare page of its own runtime, with
// synthetic tones only: no sign-in, no account server, no sound on the speakers.
// At 44100 and then 48000 Hz it records two seconds of a known stereo tone and
// checks pitch and channel order, duration, volume, the meter's feed, the
// playback's speed and the clean-up; a report, or a failure file; exit 0 or 1.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createRuntime } from "../shell/runtime.ts";
import { appRoot } from "../shell/app-root.ts";
import { checkFolder } from "../shell/self-check-output.ts";
import { checkPage, shellPlatformOf, startCheck } from "./check-runtime.ts";

const rates = [44100, 48000];

const app = createRuntime();
const output = checkFolder(app, process.env, "record-playback-fix-20261102");
const version = () => shellPlatformOf(app).version;
const check = startCheck(app, {
  output,
  dataDir: join(output, version()),
  timeoutMs: 45000,
  timeoutMessage: "Playback check timed out",
  errorFile: () => `failure-${version()}.txt`,
  muted: true,
});

// The page and the bundles the build makes of the interface's recorder (with its worklet).
const script = (file: string) => ({ type: "text/javascript; charset=utf-8", body: readFileSync(join(appRoot, "dist", file)) });
const page = checkPage(app, "/record-playback/", () => ({
  "": { type: "text/html; charset=utf-8", body: '<!doctype html><title>record playback</title><body><div id="audio"></div></body>' },
  "record-playback.js": script("self-check/record-playback.js"),
  "record-capture-worklet.js": script("app/record-capture-worklet.js"),
}));

check.run(async () => {
  const win = app.createWindow({ origin: "app", width: 640, height: 480, show: false });
  check.onFinish(() => win.destroy());
  win.on("render-process-gone", (details) => void check.finish(new Error(JSON.stringify(details))));
  await win.loadPage(page);
  await win.evaluate(`new Promise((loaded, failed) => {
    const element = document.createElement("script");
    element.src = "record-playback.js";
    element.onload = loaded;
    element.onerror = () => failed(new Error("record-playback.js did not load"));
    document.head.append(element);
  })`);
  const results: unknown[] = [];
  for (const rate of rates) results.push(await win.evaluate(`__recordPlaybackCheck.checkRate(${rate})`));
  const versions = app.runtimeVersions();
  const report = {
    ok: true,
    shellVersion: versions.shell.version,
    webEngineVersion: versions.webEngine.version,
    syntheticInput: true,
    physicalAudioMuted: true,
    results,
  };
  const text = JSON.stringify(report, null, 2);
  writeFileSync(join(output, `renderer-${versions.shell.version}.json`), `${text}\n`);
  console.log(text);
});
