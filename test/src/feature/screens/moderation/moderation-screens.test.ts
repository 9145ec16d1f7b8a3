// The moderation screens in a real Chromium page with the application's
// styles, over the fake host of screensRig (scripted server answers): the
// transmit block, the channel rights, roles and exceptions, the broadcaster
// role and its leaving, and the visibility policies. Every control is seen
// before it is used.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { interfaceCss } from "../../../../helpers/dom-page.ts";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser, seen } from "../../../../helpers/visible.ts";
import { waitFor } from "../../../../helpers/wait.ts";

const css = interfaceCss("styles.css", "styles/views.css", "styles/feature.css");
/**
 * Used as a display name. Inserted as markup it would become an img element, so a test can count
 * images; shown as text it stays readable in the title.
 */
const hostile = "<img src=x onerror=alert(1)>";

let page: Page;
/**
 * Each test ends by asserting that this is empty, so an error collected along the way fails it
 * even when its own checks passed.
 */
let errors: string[];

// The callback assigns page and errors when a page is opened, not when the module loads. The
// module given as h is what the page scripts below reach as m.h.
useModulePage({ h: "test/src/feature/feature-page.ts" }, { css }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

/**
 * A function rather than a constant, because page has no value yet while this module loads and may
 * be assigned anew later.
 */
const user = () => asUser(page);
/**
 * The text must match in full, so a button whose label merely contains the given words is not
 * clicked by mistake.
 */
const inDialog = (text: string) => `#kit-dialog button:text-is("${text}")`;
const field = (label: string) => `#kit-dialog [data-field="${label}"]`;
/**
 * Labels of the visible buttons in document order. The offsetParent test also drops a button
 * inside a hidden ancestor, which its own hidden property would not tell. Buttons outside the
 * feature body are not counted.
 */
const buttons = () =>
  page.$$eval("#kit-dialog .feature-body button", (found) =>
    found.filter((b) => !(b as HTMLElement).hidden && (b as HTMLElement).offsetParent).map((b) => b.textContent),
  );
/**
 * The script is passed as source text, so it can use the page's globals m and r without types. A
 * promise it yields is awaited before the value comes back; T is a claim of the caller that
 * nothing checks.
 */
const rig = <T>(script: string) => page.evaluate(script) as Promise<T>;
/**
 * Requests are recorded as method, path and body. Reads are left out, so a screen that loads data
 * first can still be compared with the exact list of what it changed.
 */
const writes = () => rig<unknown[]>("r.calls.requests.filter(([method]) => method !== 'GET')");
/**
 * Waits for the exact message, since the error appears some time after the click. The text goes in
 * as an argument because the function runs in the page and cannot see variables of this module.
 */
const errorLine = (text: string) => page.waitForFunction((wanted) => document.querySelector("#kit-dialog .feature-error")?.textContent === wanted, text);

test("a transmit block: the channel it holds in, the chosen time, and nothing sent once the channel changed", async (t) => {
  // The script does not return the action's promise, so this resolves before the screen is sure to
  // be up; the callers wait for its button. JSON.stringify turns the name into a quoted literal
  // that cannot break the script.
  const open = (kind: string) =>
    rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/channels/": { ok: true } });
      r.session.active = { slug: "ch", name: "Ruang Uji", permissions: { block_tx: true, block_rx: true } };
      r.actions.mediaBlock({ id: "p1", displayName: ${JSON.stringify(hostile)} }, "${kind}");
    })()`);
  await t.test("applied: the body of the chosen time, then closed and refreshed", async () => {
    await open("rx");
    await seen(page, inDialog("TERAPKAN"));
    // The title carries the name unchanged, the text names the channel from the session, and the
    // zero shows that the name made no image in the body.
    assert.deepEqual(
      await page.$eval("#kit-dialog", (dialog) => [
        (dialog as HTMLElement).dataset.view,
        (dialog as HTMLElement).dataset.detached,
        dialog.querySelector(".feature-body p")?.textContent,
        dialog.querySelectorAll(".feature-body img").length,
      ]),
      [`BLOKIR RX · ${hostile}`, "media-block", "Berlaku hanya di Ruang Uji. Hak moderasi dan hierarki diperiksa oleh server.", 0],
    );
    // The option is chosen by its value, in seconds: 3600 becomes the number 3600 in the body,
    // with mode "duration".
    await user().selectOption(field("Masa berlaku"), "3600");
    await user().click(inDialog("TERAPKAN"));
    // Waiting for the dialog to close comes first, because the request and the refresh counted
    // below happen after the click has returned.
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    assert.deepEqual(await writes(), [["PUT", "/v1/channels/ch/moderation/p1/media-block", { kind: "rx", mode: "duration", seconds: 3600 }]]);
    assert.equal(await rig("r.calls.refreshes"), 1);
  });
  await t.test("the user moved to another channel meanwhile", async () => {
    await open("tx");
    await seen(page, inDialog("TERAPKAN"));
    // The channel is replaced while the screen is open. The new one grants block_tx as well, so
    // the refusal can only come from the change of channel and not from a lost right.
    await rig(`r.session.active = { slug: "lain", name: "Lain", permissions: { block_tx: true } }`);
    await user().click(inDialog("TERAPKAN"));
    await errorLine("Channel berubah.");
    assert.deepEqual(await writes(), []);
  });
  await t.test("without an active channel there is no screen", async () => {
    // This script awaits the action, so the closed dialog below is the final result and not just a
    // screen that has not opened yet.
    await rig(`(async () => {
      const r = window.r = m.h.screensRig();
      await r.actions.mediaBlock({ id: "p1" }, "tx");
    })()`);
    assert.equal(await rig("r.dialog.open"), false);
  });
  assert.deepEqual(errors, []);
});

test("the channel rights: what the user may not change is disabled yet sent; the media rights as the channel lists them", async (t) => {
  // The media rights exist twice here: in the person handed to the action, where both are true,
  // and in the channel's occupants, which each case sets. Different values show which of the two
  // is sent. The missing manage_permanent_operator right is what disables that role's box.
  const open = (occupant: string) =>
    rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/channels/": { ok: true } }, { recorded: [] });
      r.session.active = {
        slug: "ch",
        permissions: { block_tx: true, manage_channel_moderator: true },
        occupants: [${occupant}],
      };
      r.actions.memberPermissions({ id: "p1", displayName: "Sari", channelRoles: ["permanent_operator"], canPublish: true, canSubscribe: true });
    })()`);
  await t.test("listed: both boxes sent, the permanent operator's as it was", async () => {
    // The channel's listing says receive is blocked: that, not the menu's older copy, is sent.
    await open(`{ id: "p1", canPublish: true, canSubscribe: false }`);
    await seen(page, field("Moderator channel"));
    // Only the transmit button appears, as the channel grants block_tx but not block_rx.
    assert.deepEqual(await buttons(), ["BLOKIR / BUKA BLOKIR TX", "SIMPAN"]);
    // Each pair is ticked and disabled. The first box is the permanent operator, held but not
    // changeable; the second is the moderator, free to change and not held.
    assert.deepEqual(
      await page.$$eval("#kit-dialog input[type=checkbox]", (boxes) =>
        boxes.map((box) => [(box as HTMLInputElement).checked, (box as HTMLInputElement).disabled]),
      ),
      [
        [true, true],
        [false, false],
      ],
    );
    await user().check(field("Moderator channel"));
    await user().click(inDialog("SIMPAN"));
    // The dialog does not close after this save, so the refresh count is the sign that it has
    // finished.
    await waitFor(() => rig<number>("r.calls.refreshes"), "the save");
    // canSubscribe is false from the listing, canModerate is the box just ticked, and canManage is
    // the disabled box, sent as true so that the save does not take the role away.
    assert.deepEqual(await writes(), [["PUT", "/v1/channels/ch/members/p1", { canPublish: true, canSubscribe: false, canModerate: true, canManage: true }]]);
    assert.equal(await rig("r.dialog.open"), true, "the screen stays open");
  });
  await t.test("not listed in the channel: refused with the reason, nothing sent", async () => {
    // With an empty list of occupants the rights are unknown, although the person handed to the
    // action has both set to true. Those must not fill the gap.
    await open("");
    await user().click(inDialog("SIMPAN"));
    await errorLine("Hak TX/RX pengguna ini di channel tidak diketahui. Buka lagi saat pengguna ada di channel aktif.");
    assert.deepEqual(await writes(), []);
  });
  assert.deepEqual(errors, []);
});

test("roles and exceptions: role buttons by the channel's rights, a form of exactly the flags the user may set", async (t) => {
  // Mixes a held role, real flags and the text "yes" in bypassTx, so that one answer serves all
  // the rows and the rights alone decide what is shown.
  const authorities = {
    members: [{ userId: "p1", roles: ["host"], citizen: true, bypassTx: "yes", sessionTx: true }],
  };
  // One case: rights become the channel's permissions, buttons are the visible labels in order,
  // and boxes pair each field's label with whether it is ticked.
  interface Row {
    name: string;
    rights: Record<string, boolean>;
    buttons: string[];
    boxes: Array<[string, boolean]>;
  }
  const rows: Row[] = [
    {
      name: "roles and privileges",
      rights: { manage_host: true, manage_temporary_operator: true, manage_privileges: true },
      buttons: ["BERIKAN temporary_operator", "HAPUS host", "SIMPAN"],
      // A flag that is not exactly true is not ticked.
      boxes: [
        ["Pengecualian TX", false],
        ["Pengecualian RX", false],
        ["Akses channel tertutup", false],
      ],
    },
    {
      name: "citizens and session overrides only",
      rights: { manage_citizens: true, session_override: true },
      buttons: ["SIMPAN"],
      boxes: [
        ["Warga channel", true],
        ["Pengecualian TX sesi", true],
        ["Pengecualian RX sesi", false],
      ],
    },
    { name: "roles only: no form", rights: { manage_channel_moderator: true }, buttons: ["BERIKAN channel_moderator"], boxes: [] },
    { name: "neither: an empty screen", rights: {}, buttons: [], boxes: [] },
  ];
  for (const row of rows)
    await t.test(row.name, async () => {
      // Awaited, because the screen is built from the authorities answer and the checks that
      // follow read it at once.
      await rig(`(async () => {
        const r = window.r = m.h.screensRig({ "/v1/channels/ch/authorities": ${JSON.stringify(authorities)} });
        r.session.active = { slug: "ch", permissions: ${JSON.stringify(row.rights)} };
        await r.actions.rolesAndExceptions({ id: "p1", displayName: "Sari" });
      })()`);
      assert.equal(await page.$eval("#kit-dialog", (dialog) => (dialog as HTMLElement).dataset.view), "Role dan pengecualian Sari");
      assert.deepEqual(await buttons(), row.buttons);
      // Comparing the whole list also proves that no other box is present, such as a flag the user
      // has no right to set.
      assert.deepEqual(
        await page.$$eval("#kit-dialog input[type=checkbox]", (boxes) =>
          boxes.map((box) => [(box as HTMLElement).dataset.field, (box as HTMLInputElement).checked]),
        ),
        row.boxes,
      );
    });
  await t.test("a role button and the form's save", async () => {
    // Granting both manage_host and manage_privileges puts a role button and the form on one
    // screen, so that the two kinds of write can be told apart.
    await rig(`(async () => {
      const r = window.r = m.h.screensRig({ "/v1/channels/ch/authorities": ${JSON.stringify(authorities)} });
      r.session.active = { slug: "ch", permissions: { manage_host: true, manage_privileges: true } };
      await r.actions.rolesAndExceptions({ id: "p1", displayName: "Sari" });
    })()`);
    await user().check(field("Akses channel tertutup"));
    await user().click(inDialog("SIMPAN"));
    // The save must be finished before the role button is clicked, since that click closes the
    // dialog and the order of the two writes is compared.
    await waitFor(() => rig<number>("r.calls.refreshes"), "the save");
    await user().click(inDialog("HAPUS host"));
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    // The form sends its three flags whole, with the "yes" of bypassTx as false. The true citizen
    // and sessionTx are left out because this user may not set them. The role button sends only
    // the role, disabled because it was held.
    assert.deepEqual(await writes(), [
      ["PUT", "/v1/channels/ch/authorities/p1", { bypassTx: false, bypassRx: false, allowClosed: true }],
      ["PUT", "/v1/channels/ch/authorities/p1", { role: "host", enabled: false }],
    ]);
  });
  assert.deepEqual(errors, []);
});

test("the broadcaster role: granting asks first with the name as text; leaving changes the session only once the server agreed", async (t) => {
  // Source text, not an object: each script that includes it builds a fresh channel, so what
  // leaving changes in one case cannot reach the next.
  const radio = `{ slug: "radio", name: "Radio", broadcastMode: true, broadcaster: true, autoBroadcast: true, canPublish: true, permissions: {} }`;
  await t.test("granting", async () => {
    await rig(`(async () => {
      const r = window.r = m.h.screensRig({ "/v1/channels/": { ok: true } });
      r.session.user = { id: "me", roles: ["admin"] };
      r.session.active = ${radio};
      await r.actions.toggleBroadcaster({ id: "p1", displayName: ${JSON.stringify(hostile)} }, r.session.active);
    })()`);
    assert.equal(await page.$eval("#kit-dialog", (dialog) => (dialog as HTMLElement).dataset.view), `Jadikan ${hostile} sebagai broadcaster?`);
    await user().click(inDialog("KONFIRMASI"));
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    // The requests are compared unfiltered here, so this also shows that granting reads nothing
    // from the server first.
    assert.deepEqual(await rig("[r.calls.requests, r.calls.statuses]"), [
      [["PUT", "/v1/channels/radio/authorities/p1", { broadcaster: true }]],
      ["Broadcaster ditetapkan."],
    ]);
  });
  // The answer is source text as well: either a plain object or a function that throws, which
  // plays the server's refusal. The session gets both a channel and a grant, because leaving has
  // to change the two together.
  const leave = (answer: string) =>
    rig(`(async () => {
      const r = window.r = m.h.screensRig({ "/v1/channels/radio/broadcaster/leave": ${answer} });
      r.session.active = ${radio};
      r.session.grant = { autoBroadcast: true, permissions: { canPublish: true } };
      await r.actions.leaveBroadcaster(r.session.active);
    })()`);
  // Reads the flags from both places that hold them, the active channel and the grant, and last
  // the number of times the transmission was stopped.
  const session = () =>
    rig(
      "[r.session.active.broadcaster, r.session.active.autoBroadcast, r.session.active.canPublish, r.session.grant.autoBroadcast, r.session.grant.permissions.canPublish, r.records.stops]",
    );
  await t.test("leaving refused by the server: the session as it was, the transmission left alone", async () => {
    await leave(`async () => { throw new Error("permission_denied"); }`);
    await user().click(inDialog("KONFIRMASI"));
    await page.waitForFunction(() => document.querySelector("#kit-dialog .feature-error")?.textContent !== "");
    // Five flags still true and no stop: nothing was changed ahead of the server's answer.
    assert.deepEqual(await session(), [true, true, true, true, true, 0]);
  });
  await t.test("leaving: a listener from now on, the transmission stopped", async () => {
    await leave(`{ ok: true }`);
    await user().click(inDialog("KONFIRMASI"));
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    // The same five flags are now false in both places, with exactly one stop.
    assert.deepEqual(await session(), [false, false, false, false, false, 1]);
    assert.deepEqual(await rig("r.calls.statuses"), ["Anda berhenti sebagai broadcaster dan tetap terhubung sebagai pendengar."]);
  });
  assert.deepEqual(errors, []);
});

test("the broadcaster visibility: only the policies the user may change, from the channel's access", async (t) => {
  // The action's promise is kept in window.shown with both outcomes turned into text, so reading
  // it later waits for the end and a refusal arrives as its message. The session's channel has no
  // permissions, so the rights can come only from the access in the answer.
  const open = (access: object) =>
    rig(`(() => {
      const r = window.r = m.h.screensRig({ "/v1/channels/radio/authority": { access: ${JSON.stringify(access)} }, "/v1/channels/radio/policy": { ok: true } });
      r.session.active = { slug: "radio", broadcastMode: true };
      window.shown = r.actions.broadcasterVisibility(r.session.active).then(() => "shown", (failure) => failure.message);
    })()`);
  await t.test("a manager of the channel's policies", async () => {
    // hideRosterLogo is missing from the access and must show as not ticked, while
    // hideBroadcasters is true and must show as ticked.
    await open({ permissions: { manage_policy_landing: true }, hideBroadcasters: true });
    assert.equal(await rig("window.shown"), "shown");
    assert.deepEqual(
      await page.$$eval("#kit-dialog input[type=checkbox]", (boxes) =>
        boxes.map((box) => [(box as HTMLElement).dataset.field, (box as HTMLInputElement).checked]),
      ),
      [
        ["Hilangkan logo kecil kanan", false],
        ["Sembunyikan broadcaster dari daftar pengguna", true],
      ],
    );
    await user().check(field("Hilangkan logo kecil kanan"));
    await user().click(inDialog("SIMPAN"));
    await page.waitForFunction(() => !(document.getElementById("kit-dialog") as HTMLDialogElement).open);
    // Both policies are sent although only one was changed; the other keeps the value it was shown
    // with.
    assert.deepEqual(await writes(), [["PUT", "/v1/channels/radio/policy", { hideRosterLogo: true, hideBroadcasters: true }]]);
  });
  await t.test("nobody who may change them", async () => {
    await open({ permissions: {} });
    // The refusal comes out as the rejection of the action itself, not as an error line inside a
    // dialog.
    assert.equal(await rig("window.shown"), "Anda tidak memiliki izin mengubah visibilitas CH ini.");
  });
  assert.deepEqual(errors, []);
});
