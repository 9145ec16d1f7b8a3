// Markup in a mirrored dialog that would act on the whole popup page it lands
// in: style rules, links that fetch ahead, a refresh, a base. In the real shell
// against a foreign https host of the test's own, which records what it is
// asked and what each request tells it.
import assert from "node:assert/strict";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import { createLoopbackCertificate } from "../../../platform/media-server/certificate.ts";
import { startMockServer, type MockServer } from "../../../self-check/mock-server/index.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { popupPage, readyPopup } from "../../helpers/popups.ts";
import { launchShell, type ShellHarness } from "../../helpers/shell-harness.ts";
import { waitFor } from "../../helpers/wait.ts";

let mock: MockServer;
let client: ShellHarness;
let foreignHost: Server;
let foreign: string;
const errors: string[] = [];
const asked: { path: string; referer: string | null }[] = [];

before(async () => {
  foreignHost = createServer(await createLoopbackCertificate(), (request, response) => {
    asked.push({ path: request.url ?? "", referer: request.headers.referer ?? null });
    response.writeHead(204);
    response.end();
  });
  await new Promise<void>((resolve) => foreignHost.listen(0, "127.0.0.1", resolve));
  foreign = `https://127.0.0.1:${(foreignHost.address() as AddressInfo).port}`;
  mock = await startMockServer({ offlineSessionOnly: true });
  client = await launchShell({
    env: { ...process.env, KORVALEN_API_BASE: mock.base, KORVALEN_GOOGLE_CLIENT_ID: "", KORVALEN_GOOGLE_CLIENT_SECRET: "" },
    // The foreign host's certificate is the test's own.
    runtime: { ignoreCertificateErrors: true },
  });
  // The stand-in for a host out on the web is on loopback, which the shell's pages may not reach.
  await client.app.permissions.setGranted(client.app.shellOrigin, ["local-network-access"]);
  collectPageErrors(client.page, errors, "main");
  client.app.context().on("page", (page) => collectPageErrors(page, errors, "popup"));
  await client.page.waitForFunction(() => document.documentElement.dataset.appReady === "true");
});
after(async () => {
  await client?.close();
  await mock?.close();
  await new Promise((resolve) => foreignHost?.close(resolve));
});

/**
 * Markup naming the foreign host under `/<tag>/`: a selector that reads what a field holds, fetching links,
 * a refresh and a base, which act on the whole page; and an inline style and a video, the copy's own, which stay.
 */
const acting = (tag: string, refresh: number) => `<style>#${tag}-field[value^="r"] { background-image: url(${foreign}/${tag}/selector) }</style>
  <link rel="stylesheet" href="${foreign}/${tag}/sheet.css"><link rel="prefetch" href="${foreign}/${tag}/prefetch">
  <link rel="preload" as="image" href="${foreign}/${tag}/preload"><meta http-equiv="refresh" content="${refresh}"><base href="${foreign}/${tag}/">
  <input id="${tag}-field" value="rahasia"><div id="${tag}-look" style="width: 20px; height: 20px; background-image: url(${foreign}/${tag}/inline)">teks</div>
  <video src="${foreign}/${tag}/video" preload="auto" muted></video>`;

test("markup that acts on the whole page does nothing in a popup, inline styles keep working, and no window sends a referrer", async () => {
  const { page } = client;
  // The main window's own copy of the fixture must not refresh within the test.
  await page.evaluate(
    (content) => {
      const dialog = document.createElement("dialog");
      dialog.id = "markup-fixture";
      dialog.dataset.detached = "markup";
      dialog.innerHTML = `<header class="dialog-titlebar"><span>Uji</span></header><div class="dialog-content">${content}</div>`;
      document.body.append(dialog);
      dialog.show();
    },
    acting("mirrored", 86400),
  );
  const entry = await readyPopup(client.window, "markup-fixture");
  assert.doesNotMatch(entry.state.html, /<style|<link|<meta|<base/i, "the mirror strips them");
  assert.match(entry.state.html, /style="width: 20px;/, "and keeps inline style attributes");

  // The popup page does not trust what reaches it either.
  const popup = await popupPage(page, "Uji");
  let reloads = 0;
  popup.on("framenavigated", (frame) => void (frame === popup.mainFrame() && reloads++));
  entry.child.send("popup-render", {
    ...entry.state,
    html: `<dialog open data-popup-node="1"><div data-popup-node="2">${acting("raw", 0)}</div></dialog>`,
    controls: [],
  });
  // A video may ask more than once (ranges); what counts is which loads there are.
  const rawLoads = () => [...new Set(asked.map((request) => request.path).filter((path) => path.startsWith("/raw/")))].sort();
  await waitFor(() => rawLoads().length === 2, "the raw copy's picture and video load");
  const shown = await popup.evaluate(() => {
    const [field, look] = ["raw-field", "raw-look"]
      .map((id) => document.getElementById(id))
      .map(
        (element) =>
          element &&
          getComputedStyle(element)
            .backgroundImage.replace(/^url\("https:\/\/[^/]+/, "")
            .replace(/"\)$/, ""),
      );
    return {
      acting: document.querySelectorAll("#popup-content style, #popup-content link, #popup-content meta, #popup-content base").length,
      foreignSheets: [...document.querySelectorAll<HTMLLinkElement>("link")].filter((link) => link.href.startsWith("https://127.0.0.1")).length,
      field,
      look,
    };
  });
  assert.deepEqual({ ...shown, reloads }, { acting: 0, foreignSheets: 0, field: "none", look: "/raw/inline", reloads: 0 });
  assert.deepEqual(rawLoads(), ["/raw/inline", "/raw/video"], "the popup asks only for the copy's own picture and video");
  assert.deepEqual(
    asked.filter((request) => request.referer !== null),
    [],
    "and no window says where it asks from",
  );
  await page.evaluate(() => document.getElementById("markup-fixture")!.remove());
  await waitFor(() => entry.child.isDestroyed(), "the popup closed");
  // The pages' policies report what they refused: the main window of the fixture's own markup,
  // the popup while parsing the raw copy, before it is cleaned.
  assert.deepEqual(
    errors.filter((text) => !/violates the following Content Security Policy directive/.test(text)),
    [],
  );
});
