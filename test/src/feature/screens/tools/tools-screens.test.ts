// The device-location screens in a real Chromium page over fake host services:
// the address-source picker, the device-location settings and the
// device-location card of a profile.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../../../helpers/module-pages.ts";
import { asUser } from "../../../../helpers/visible.ts";
import { workspaceCss } from "../../../views/views-page.ts";

let page: Page;
let errors: string[];

// The callback fills the two variables above, so tests may use them only once they run. The
// bundle's exports are reached in the page as window.m.a, after the key given here.
useModulePage({ a: "test/src/feature/screens/account-page.ts" }, { css: workspaceCss }, (opened) => void ({ page, errors } = opened), { fresh: "test" });

test("the address-source picker stores each choice whole and redraws the roster", async () => {
  // The function runs inside the browser page and can't see variables of this module. What it
  // needs is passed as an argument, and what it returns must be serialisable.
  const seen = await page.evaluate(async () => {
    localStorage.clear();
    const { accountRig, fieldOf, typeInto } = (window as any).m.a;
    const rig = accountRig();
    await rig.open.sourcePicker();
    // Recorded before the next sourcePicker call, which shows another view in the same dialog.
    const all = {
      title: rig.dialog.dataset.view,
      kind: rig.dialog.dataset.detached,
      labels: [...rig.dialog.querySelectorAll("[data-field]")].map((c: any) => c.dataset.field),
    };
    typeInto(fieldOf(rig.dialog, "Semua pengguna"), "device");
    typeInto(fieldOf(rig.dialog, "Akun saya saja"), "input");
    const person = { id: "p1", displayName: "Sari", metadataVisible: ["deviceLocation"] };
    // With a person given, the picker offers one field for that person. It starts at "input"
    // although everybody is set to "device", because it shows the personal choice and not the mode
    // in force.
    await rig.open.sourcePicker(person);
    const one = { title: rig.dialog.dataset.view, note: rig.dialog.querySelector(".feature-body > p").textContent, start: fieldOf(rig.dialog, "Alamat").value };
    typeInto(fieldOf(rig.dialog, "Alamat"), "device");
    const before = rig.dialog.dataset.view;
    // This person has no metadataVisible, so the call must leave the dialog as it was; comparing
    // the titles before and after shows that.
    await rig.open.sourcePicker({ id: "p2", displayName: "Tersembunyi" });
    return {
      all,
      one,
      stored: JSON.parse(localStorage.getItem("address-source:me")!),
      redraws: rig.log.filter((l: string) => l === "addressChange").length,
      unchanged: rig.dialog.dataset.view === before,
    };
  });
  assert.deepEqual(seen.all, { title: "SUMBER ALAMAT", kind: "address-source", labels: ["Semua pengguna", "Akun saya saja"] });
  assert.deepEqual(seen.one, {
    title: "Alamat · Sari",
    note: "Mode serentak aktif; pilihan per user akan dipakai kembali saat memilih Ikuti pilihan per user.",
    start: "input",
  });
  // Three separate choices end up in one stored object, so saving a later one must keep the
  // earlier ones.
  assert.deepEqual(seen.stored, { all: "device", self: "input", users: { p1: "device" } });
  // One redraw for each of the three choices. Opening the picker, or being refused it, adds none.
  assert.equal(seen.redraws, 3);
  assert.equal(seen.unchanged, true, "a person whose location the viewer may not see opens nothing");
  assert.deepEqual(errors, []);
});

test("sharing the device location: one coarse position, sent once, or nothing after the channel changed", async (t) => {
  // Opens the settings in the page, presses one of the two buttons and reports what was asked,
  // sent, stored and shown. The geolocation option picks how the position service behaves; left
  // out, the rig's own position is used.
  const share = (options: { geolocation?: "none" | "refuse" | "late"; withdraw?: boolean }) =>
    page.evaluate(async (options) => {
      localStorage.clear();
      const { accountRig, buttonOf, idle } = (window as any).m.a;
      // Stays null unless the screen asks for a position in "late" mode. It then holds the
      // function that delivers the position, so the channel can be changed first.
      let late: (() => void) | null = null;
      const geolocation =
        options.geolocation === "none"
          ? null
          : options.geolocation === "refuse"
            ? { getCurrentPosition: (_found: unknown, failed: (error: unknown) => void) => failed({ code: 1 }) }
            : options.geolocation === "late"
              ? {
                  getCurrentPosition: (found: (position: unknown) => void) => {
                    late = () => found({ coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 0 });
                  },
                }
              : undefined;
      // null and undefined differ here: null means there is no position service, while undefined
      // leaves the choice to the rig.
      const rig = accountRig({ geolocation });
      await rig.open.locationSettings();
      const shape = { title: rig.dialog.dataset.view, kind: rig.dialog.dataset.detached };
      buttonOf(rig.dialog, options.withdraw ? "NONAKTIFKAN DAN HAPUS LOKASI TERSIMPAN" : "IZINKAN / PERBARUI LOKASI").click();
      await idle();
      if (late) {
        // The order matters: the position has been requested, the channel changes, and only then
        // does the position arrive.
        rig.session.active = { slug: "lain", name: "Lain", occupants: [] };
        // The cast is needed because TypeScript doesn't follow the assignment made inside the
        // callback and still takes late for null.
        (late as () => void)();
        // Gives a wrongly sent request time to show up, so an empty list means the position was
        // dropped and not merely still on its way.
        await idle();
      }
      return {
        shape,
        asked: rig.geolocationCalls,
        sent: rig.requests.map((r: any) => [r.method, r.path, r.body]),
        consent: localStorage.getItem("location-consent:me"),
        statuses: rig.statuses,
        error: rig.dialog.querySelector(".feature-error").textContent,
      };
    }, options);
  await t.test("shared", async () => {
    const seen = await share({});
    assert.deepEqual(seen.shape, { title: "LOKASI PERANGKAT · OPSIONAL", kind: "location-settings" });
    // A coarse position is enough: no high accuracy, at most 15 seconds of waiting, and a cached
    // position up to one minute old is accepted.
    assert.deepEqual(seen.asked, [{ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }]);
    // The rig's position is accurate to 250 m. That is above 100 m, so it is marked approximate,
    // and below the 100 km cap, so the number goes out unchanged.
    assert.deepEqual(seen.sent, [
      [
        "PUT",
        "/v1/me/device-location",
        {
          consent: true,
          location: { latitude: -6.9, longitude: 107.6, accuracyMeters: 250, capturedAt: "2026-01-02T00:00:00.000Z", approximate: true, mock: false },
        },
      ],
    ]);
    assert.deepEqual([seen.consent, seen.statuses], ["true", ["Lokasi perangkat terakhir diperbarui."]]);
  });
  await t.test("withdrawn", async () => {
    const seen = await share({ withdraw: true });
    // Withdrawing sends no location field at all, only the refusal. No consent value is left in
    // local storage either.
    assert.deepEqual(seen.sent, [["PUT", "/v1/me/device-location", { consent: false }]]);
    assert.deepEqual([seen.consent, seen.statuses], [null, ["Lokasi tersimpan dihapus."]]);
  });
  await t.test("the channel changed while the position came", async () => {
    const seen = await share({ geolocation: "late" });
    // The position is dropped silently: no request, no status and no error line, since the user
    // has moved on to another channel.
    assert.deepEqual([seen.sent, seen.statuses, seen.error], [[], [], ""]);
  });
  await t.test("refused, or no position service", async () => {
    // Code 1 is the geolocation standard's "permission denied". The message appears in the
    // dialog's error line, and a missing service gets a different one.
    assert.equal((await share({ geolocation: "refuse" })).error, "Lokasi belum dapat diambil. Periksa izin lokasi Windows. Aplikasi tetap dapat digunakan.");
    assert.equal((await share({ geolocation: "none" })).error, "Lokasi tidak didukung Windows ini.");
  });
  assert.deepEqual(errors, []);
});

test("the device-location card of a profile: consent, a simulated position, the map", async (t) => {
  // Draws the card with a scripted answer, reads it before and after that answer, then presses its
  // button. The default lets the viewer see the location.
  const card = (answer: unknown, metadataVisible = ["deviceLocation"]) =>
    page.evaluate(
      async ({ answer, metadataVisible }) => {
        const { accountRig, idle } = (window as any).m.a;
        const rig = accountRig({ answers: { "GET /v1/users/": answer } });
        const { body } = rig.kit.panel("Kartu", "profile");
        // The space in the id shows whether it is encoded in the request path, where "p%201" is
        // expected.
        rig.open.profileLocation({ id: "p 1", metadataVisible }, body);
        // Read without waiting, so it catches the card before its answer is in. It is null when no
        // card was drawn.
        const loading = body.querySelector(".device-location-card")?.textContent ?? null;
        await idle(30);
        const section = body.querySelector(".device-location-card");
        // Both steps are optional because there may be no card, or a card without a button; then
        // nothing is opened.
        section?.querySelector("button")?.click();
        await idle();
        return {
          loading,
          texts: section ? [...section.children].map((e: any) => e.textContent) : null,
          asked: rig.requests.map((r: any) => r.path),
          opened: rig.log.filter((l: string) => l.startsWith("openExternal")),
        };
      },
      { answer, metadataVisible },
    );
  await t.test("a simulated position: coordinates only, the small line marked", async () => {
    const seen = await card({
      consent: true,
      location: { latitude: -6.9, longitude: 107.61, accuracyMeters: 12.6, capturedAt: "2026-01-02T03:04:05Z", mock: true, locality: "Dago" },
    });
    assert.equal(seen.loading, "LOKASI PERANGKATMemuat…");
    assert.equal(seen.texts?.[0], "LOKASI PERANGKAT");
    assert.equal(seen.texts?.[1], "Koordinat perangkat tersedia");
    // 12.6 m is rounded to 13. The pattern stops before the time, so the test doesn't depend on
    // how the date is formatted.
    assert.match(seen.texts?.[2] ?? "", /^Lokasi simulasi · Akurasi ±13 m · /);
    assert.deepEqual(seen.asked, ["/v1/users/p%201/device-location?channel="]);
    // Latitude comes first and the comma is encoded as %2C. The link goes through the host's
    // openExternal and not through the page.
    assert.deepEqual(seen.opened, ["openExternal https://maps.google.com/maps?q=-6.9%2C107.61"]);
  });
  await t.test("not consented, or no location yet", async () => {
    assert.deepEqual((await card({ consent: false })).texts, ["LOKASI PERANGKAT", "Belum diizinkan"]);
    assert.deepEqual((await card({ consent: true })).texts, ["LOKASI PERANGKAT", "Lokasi belum tersedia"]);
  });
  await t.test("a person who doesn't show it gets no card and no read", async () => {
    // The empty list hides the location, so the scripted consent is never fetched: there is no
    // section, and no request was recorded.
    assert.deepEqual(await card({ consent: true }, []), { loading: null, texts: null, asked: [], opened: [] });
  });
  assert.deepEqual(errors, []);
});

test("the location screen's buttons are where a user sees them", async () => {
  // Returns nothing and leaves the dialog open for the checks that follow. The tests above press
  // buttons by script, which also works on hidden or covered ones, so visibility needs this
  // separate test.
  await page.evaluate(async () => {
    const rig = (window as any).m.a.accountRig();
    await rig.open.locationSettings();
  });
  const user = asUser(page);
  await user.see('button:has-text("IZINKAN / PERBARUI LOKASI")');
  await user.see('button:has-text("NONAKTIFKAN DAN HAPUS LOKASI TERSIMPAN")');
});
