// A fresh process starting the client as `npm start` does with an account server
// of its own named (KORVALEN_API_BASE: no local servers), in the data folder named
// by KORVALEN_BENCH_DATA (no session in it, so the sign-in form comes up). Prints one JSON line of epoch milliseconds for
// each phase on the way to the sign-in form's own window painted and shown, then
// the shell's memory, then quits. client-start.ts bundles it the way the build
// bundles `npm start`'s own start and runs it on plain Node.
import { performance } from "node:perf_hooks";
import { startLocalDemo } from "../scripts/local-demo.ts";
import { createRuntime } from "../shell/runtime.ts";
import { memoryKbOf } from "./_proc.ts";

const epoch = () => performance.timeOrigin + performance.now();
const marks: Record<string, number> = {
  processStart: performance.timeOrigin,
  nodeReady: performance.timeOrigin + performance.nodeTiming.bootstrapComplete,
  bundleEvaluated: epoch(),
};

// In the main page, before any of its scripts: when the interface marked itself ready
// and when its sign-in dialog (the hidden copy the popup mirrors) opened.
const pageMarks = `(() => {
  const marks = (window.__startMarks = {});
  const now = () => performance.timeOrigin + performance.now();
  new MutationObserver(() => {
    if (!marks.interfaceReady && document.documentElement.dataset.appReady === "true") marks.interfaceReady = now();
    if (!marks.dialogOpen && document.getElementById("login-dialog")?.open) marks.dialogOpen = now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-app-ready", "open"] });
})()`;

const userDataDir = process.env.KORVALEN_BENCH_DATA!;
{
  const env = { ...process.env, KORVALEN_API_BASE: "http://127.0.0.1:9" };
  const app = createRuntime({ env, userDataDir, handleSignals: false });
  const ready = app.ready.bind(app);
  app.ready = () => ready().then(() => void (marks.chromiumReady ??= epoch()));
  const shown = new Promise<void>((resolve) => {
    const createWindow = app.createWindow.bind(app);
    app.createWindow = (options) => {
      const win = createWindow(options);
      const name = options.origin === "app" ? "main" : "popup";
      marks[`${name}WindowCreated`] ??= epoch();
      win.once("did-finish-load", () => void (marks[`${name}PageLoaded`] ??= epoch()));
      if (name === "main") {
        const loadPage = win.loadPage.bind(win);
        win.loadPage = async (path) => {
          await win.whenAttached();
          await win.page().addInitScript({ content: pageMarks });
          return loadPage(path);
        };
      } else {
        const show = win.show.bind(win);
        win.show = () => {
          marks.popupShown ??= epoch();
          show();
          resolve();
        };
      }
      return win;
    };
  });
  const demo = await startLocalDemo({ args: [], env, app });
  await shown;
  const main = app.getAllWindows().find((win) => win.origin === app.appOrigin);
  Object.assign(marks, await main?.page().evaluate(() => (window as unknown as { __startMarks: object }).__startMarks));
  // The main page's own timeline: its document, the interface bundle's transfer, the parse-ready document.
  Object.assign(
    marks,
    await main?.page().evaluate(`(() => {
      const at = (ms) => performance.timeOrigin + ms;
      const navigation = performance.getEntriesByType("navigation")[0];
      const bundle = performance.getEntriesByType("resource").find((entry) => entry.name.endsWith("/app.js"));
      return {
        mainNavigationStart: performance.timeOrigin,
        mainDocumentReceived: at(navigation.responseEnd),
        mainBundleRequested: bundle ? at(bundle.startTime) : undefined,
        mainBundleReceived: bundle ? at(bundle.responseEnd) : undefined,
        mainDomContentLoaded: at(navigation.domContentLoadedEventEnd),
      };
    })()`),
  );
  const popup = app.getAllWindows().find((win) => win.origin === app.shellOrigin);
  const paint = (await popup
    ?.page()
    .evaluate(`(() => {
      const first = performance.getEntriesByType("paint").find((entry) => entry.name === "first-contentful-paint");
      return first ? performance.timeOrigin + first.startTime : null;
    })()`)
    .catch(() => null)) as number | null | undefined;
  if (paint) marks.popupFirstPaint = paint;
  console.log(`start-marks ${JSON.stringify(marks)}`);
  console.log(`shell-memory ${JSON.stringify(memoryKbOf(process.pid))}`);
  await demo.close();
}
