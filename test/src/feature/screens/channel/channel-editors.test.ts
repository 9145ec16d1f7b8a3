// The channel's policy, presentation and logo editors in a real Chromium page
// with the application's styles, over the fake host of screensRig (scripted
// server answers). Every control is seen before it is used.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { interfaceCss } from "../../../../helpers/dom-page.ts";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser, seen } from "../../../../helpers/visible.ts";
import { waitFor } from "../../../../helpers/wait.ts";

const css = interfaceCss("styles.css", "styles/views.css", "styles/feature.css");

let page: Page;
let errors: string[];

// The callback takes both the page and its error list from what was opened, so the helpers below,
// which read page when they are called, work on the current page and not on an earlier one.
useModulePage({ h: "test/src/feature/feature-page.ts" }, { css }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

const user = () => asUser(page);
/**
 * The match is on the button's exact text, so "SIMPAN" does not also find a button whose label
 * merely contains it.
 */
const inDialog = (text: string) => `#kit-dialog button:text-is("${text}")`;
const field = (label: string) => `#kit-dialog [data-field="${label}"]`;
/**
 * The script is a string run in the page's global scope, where m is the bundled module and r the
 * rig kept on window. The type parameter is only asserted: nothing checks what comes back.
 */
const rig = <T>(script: string) => page.evaluate(script) as Promise<T>;
/**
 * Requests are kept as [method, path, body]. Leaving out the GETs drops the editor's read of the
 * channel's authority, so the expected lists hold only changes.
 */
const writes = () => rig<unknown[]>("r.calls.requests.filter(([method]) => method !== 'GET')");
/**
 * A save that closes the dialog is awaited through this. The dialog element must exist, or the
 * read of its open property throws.
 */
const closed = () => page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);

test("the policy editor: what the viewer may not change is read-only and never sent", async (t) => {
  interface Row {
    name: string;
    channel: object;
    access: object;
    /** Label → read-only, in the screen's order. */
    rows: Array<[string, boolean]>;
    sent: object;
  }
  // The labels are in the screen's order, and the first case leans on it: i < 3 marks the first
  // three as read-only, and the last three stay free.
  const six = ["Blokir TX otomatis", "Blokir RX otomatis", "Khusus warga", "Pembicara di atas", "Animasi gerakan", "Larangan menyela"];
  // Each case pairs the rights the server reports with the exact body of the save. In the last
  // case the broadcaster key alone is free, so the body has that one key, although the access also
  // holds a pttButtonText.
  const rows: Row[] = [
    {
      name: "the general right on a basic channel: the three pro rules are read-only",
      channel: { slug: "ch" },
      access: { permissions: { manage_policy: true }, policy: { autoTxBlock: true, moveTalkingFirst: true } },
      rows: six.map((label, i) => [label, i < 3]),
      sent: { moveTalkingFirst: true, useMotionAnimation: true, noInterrupt: false },
    },
    {
      name: "an administrator on a basic channel may change all six",
      channel: { slug: "ch" },
      access: { permissions: { manage_policy: true }, roles: ["admin"], policy: {} },
      rows: six.map((label) => [label, false]),
      sent: { autoTxBlock: false, autoRxBlock: false, citizensOnly: false, moveTalkingFirst: false, useMotionAnimation: true, noInterrupt: false },
    },
    {
      name: "a broadcast channel: its rules of talking are read-only, one specific right opens one landing key",
      channel: { slug: "ch", broadcastMode: true, channelTier: "pro" },
      access: { permissions: { manage_policy: true, manage_policy_hide_broadcasters: true }, hideBroadcasters: true, pttButtonText: "TEKAN" },
      rows: [
        ...six.map((label): [string, boolean] => [label, true]),
        ["Sembunyikan logo daftar warga", true],
        ["Sembunyikan broadcaster", false],
        ["Teks PTT", true],
      ],
      sent: { hideBroadcasters: true },
    },
  ];
  for (const row of rows)
    await t.test(row.name, async () => {
      // The channel and access objects are written into the script as JSON. The editor's promise
      // is awaited here, so the fields can be read straight afterwards.
      await rig(`(async () => {
        const r = window.r = m.h.screensRig({ "/v1/channels/ch/authority": { access: ${JSON.stringify(row.access)} }, "/v1/channels/ch/policy": { ok: true } });
        await r.actions.channelPolicyEditor(${JSON.stringify(row.channel)});
      })()`);
      // A control counts as read-only when it is disabled and its parent also has the
      // policy-readonly class; one without the other reads as false. The list covers the order and
      // the absence of further fields too.
      assert.deepEqual(
        await page.$$eval("#kit-dialog [data-field]", (controls) =>
          controls.map((control) => [
            (control as HTMLElement).dataset.field,
            (control as HTMLInputElement).disabled && control.parentElement?.classList.contains("policy-readonly") === true,
          ]),
        ),
        row.rows,
      );
      // Only a case in which the motion rule is free ticks it, which is why useMotionAnimation is
      // true in the first two bodies. The broadcast case saves without touching a control.
      const free = row.rows.find(([label, readOnly]) => !readOnly && label === "Animasi gerakan");
      if (free) await user().check(field("Animasi gerakan"));
      await user().click(inDialog("SIMPAN"));
      // The rig's refresh count turns from 0 to a positive number after the save. The dialog stays
      // open here, so its closing cannot serve as the signal.
      await waitFor(() => rig<number>("r.calls.refreshes"), "the save");
      assert.deepEqual(await writes(), [["PUT", "/v1/channels/ch/policy", row.sent]]);
      assert.equal(await rig("r.dialog.open"), true, "the editor stays open");
    });
  await t.test("without the general right the editor does not open", async () => {
    // The viewer has one specific right but not manage_policy. Both outcomes become a string, so
    // an editor that opened would show up as "opened" instead of the refusal.
    const refused = await rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/channels/ch/authority": { access: { permissions: { manage_policy_no_interrupt: true } } } });
      return r.actions.channelPolicyEditor({ slug: "ch" }).then(() => "opened", (failure) => failure.message);
    })()`);
    assert.equal(refused, "Anda tidak memiliki izin mengubah kebijakan channel.");
    assert.equal(await rig("r.dialog.open"), false);
  });
  assert.deepEqual(errors, []);
});

test("the presentation editors send the whole presentation: the running text, the announcement's instants, the eight fields", async (t) => {
  // Source text to be pasted into the page scripts, not an object. The duration of 0 is
  // deliberate: the bodies below carry 10 in its place.
  const channel = `{ slug: "ch", topic: "Topik lama", overlayDurationSeconds: 0 }`;
  const sent = () => rig<Array<[string, string, Record<string, unknown>]>>("r.calls.requests");
  await t.test("the running text over the channel's other fields", async () => {
    await rig(`(() => { const r = window.r = m.h.screensRig(); r.actions.presentationTextEditor(${channel}, "running"); })()`);
    await user().fill(field("Teks berjalan"), " Selamat datang ");
    await user().click(inDialog("SIMPAN"));
    await closed();
    // Typing one field still sends all ten: the old topic comes from the channel, the blanks and
    // the title from defaults, and the typed text loses its outer spaces. This editor sends
    // isPublic true for a channel that does not say.
    assert.deepEqual(await sent(), [
      [
        "PUT",
        "/v1/channels/ch/presentation",
        {
          topic: "Topik lama",
          policyText: "",
          runningText: "Selamat datang",
          isPublic: true,
          overlayTitle: "Pemberitahuan",
          overlayText: "",
          overlayActive: false,
          overlayDurationSeconds: 10,
          overlayStartsAt: null,
          overlayEndsAt: null,
        },
      ],
    ]);
  });
  await t.test("the running text's compact form ends in its save button at the right", async () => {
    await rig(`(() => { const r = window.r = m.h.screensRig(); r.actions.presentationTextEditor(${channel}, "running"); })()`);
    await seen(page, inDialog("SIMPAN"));
    // The boxes are measured after layout, and the one pixel of tolerance absorbs fractional
    // widths.
    const shape = await page.evaluate(() => {
      const dialog = document.getElementById("kit-dialog")!;
      const form = dialog.querySelector(".feature-form")!.getBoundingClientRect();
      const save = dialog.querySelector(".feature-form > button")!.getBoundingClientRect();
      const field = dialog.querySelector(".feature-form textarea")!.getBoundingClientRect();
      return {
        kind: dialog.dataset.detached,
        footer: dialog.querySelector(".dialog-actions") !== null,
        // Not stretched over the form's width: the popup window shows it in its right half.
        stretched: save.width >= form.width - 1,
        atRightEnd: Math.abs(save.right - form.right) <= 1,
        belowField: save.top >= field.bottom,
      };
    });
    assert.deepEqual(shape, { kind: "compact-form", footer: false, stretched: false, atRightEnd: true, belowField: true });
  });
  await t.test("the announcement with a start and no end", async () => {
    await rig(`(() => { const r = window.r = m.h.screensRig(); r.actions.presentationTextEditor(${channel}, "overlay"); })()`);
    assert.equal(await rig("r.dialog.dataset.detached"), "overlay-editor");
    await user().fill(field("Isi"), "Rapat pukul tujuh");
    await user().fill(field("Mulai"), "2027-01-02T19:00");
    await user().click(inDialog("SIMPAN"));
    await closed();
    // Takes the body of the first request, so the save must be the first thing this editor sends.
    const [[, , body]] = await sent();
    // A date and time without an offset is local time. The expected instant is therefore computed
    // in the page, in the same time zone as the field: in UTC+7, 19:00 becomes 12:00Z. The empty
    // end is sent as null.
    assert.deepEqual(
      [body.overlayText, body.overlayStartsAt, body.overlayEndsAt, body.overlayDurationSeconds],
      ["Rapat pukul tujuh", await page.evaluate(() => new Date("2027-01-02T19:00").toISOString()), null, 10],
    );
  });
  await t.test("the presentation: eight fields, no instants, not public without a yes", async () => {
    await rig(`(() => { const r = window.r = m.h.screensRig(); r.actions.channelPresentationEditor(${channel}); })()`);
    await user().fill(field("Durasi pemberitahuan"), "30");
    await user().click(inDialog("SIMPAN"));
    await waitFor(() => rig<number>("r.calls.refreshes"), "the save");
    // In contrast to the running text editor, this body has no start or end keys at all, and
    // isPublic is false because the channel never said true.
    assert.deepEqual(await sent(), [
      [
        "PUT",
        "/v1/channels/ch/presentation",
        {
          topic: "Topik lama",
          policyText: "",
          runningText: "",
          overlayTitle: "Pemberitahuan",
          overlayText: "",
          overlayActive: false,
          overlayDurationSeconds: 30,
          isPublic: false,
        },
      ],
    ]);
    assert.equal(await rig("r.dialog.open"), true);
  });
  assert.deepEqual(errors, []);
});

test("the logo editor: a picked picture's square previewed and uploaded; HAPUS LOGO after a confirmation", async () => {
  // The fake image step stands in for decoding: it refuses a missing file and otherwise returns a
  // fixed string, which can be followed into both the preview and the upload.
  await rig(`(() => {
    const r = window.r = m.h.screensRig({ "/v1/channels/ch/media/logo": { ok: true } }, {
      fakes: { squareLogoImage: async (file) => { if (!file) throw new Error("Pilih JPG, PNG, atau WebP maksimal 8 MB."); return "QUJD"; } },
    });
    r.actions.channelLogoEditor({ slug: "ch", name: "Ruang" });
  })()`);
  // Uploading with no file picked must end in the dialog's error line. The final list of writes
  // shows that this attempt sent nothing.
  await user().click(inDialog("UNGGAH LOGO"));
  await page.waitForFunction(() => document.querySelector("#kit-dialog .feature-error")?.textContent === "Pilih JPG, PNG, atau WebP maksimal 8 MB.");
  await seen(page, field("Logo PNG / JPG / WebP"));
  await page.setInputFiles(field("Logo PNG / JPG / WebP"), { name: "logo.png", mimeType: "image/png", buffer: Buffer.from("png") });
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#kit-dialog .logo-upload-preview img")?.src === "data:image/png;base64,QUJD");
  await user().click(inDialog("UNGGAH LOGO"));
  await closed();
  // The same rig is used again, so its request list goes on and the last check sees the upload and
  // the removal together.
  await rig(`r.actions.channelLogoEditor({ slug: "ch", name: "Ruang" })`);
  await user().click(inDialog("HAPUS LOGO"));
  await user().click(inDialog("KONFIRMASI"));
  await closed();
  // The removal has no body. Playwright hands undefined back as undefined, so the strict
  // comparison would notice a null or an empty object.
  assert.deepEqual(await writes(), [
    ["PUT", "/v1/channels/ch/media/logo", { image: "QUJD" }],
    ["DELETE", "/v1/channels/ch/media/logo", undefined],
  ]);
  assert.deepEqual(errors, []);
});
