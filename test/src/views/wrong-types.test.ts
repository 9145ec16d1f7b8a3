// Records reach the views through the readers, but not only: room metadata,
// stored snapshots and the feature screens' own data come their own ways. A
// text field of the wrong type is shown as its default, and no view throws.
import assert from "node:assert/strict";
import { test } from "node:test";
import { sharedViewsPage } from "./views-page.ts";

const views = sharedViewsPage();

test("a text field of the wrong type is shown as its default and no view throws", async (t) => {
  for (const value of [{ id: 1 }, 5, ["Ana"], true]) {
    await t.test(JSON.stringify(value), async () => {
      const { page, errors } = await views.fresh();
      const shown = await page.evaluate((odd) => {
        const w = window as any;
        w.t.signIn({ id: "me", displayName: odd });
        const person = {
          id: "b",
          displayName: odd,
          userCode: odd,
          statusText: odd,
          address: odd,
          callsign: odd,
          busyReason: odd,
          avatarUrl: odd,
          metadataVisible: ["userCode"],
        };
        const channel = w.channel("uji", {
          name: odd,
          topic: odd,
          description: odd,
          channelCode: odd,
          logoUrl: odd,
          pttButtonText: odd,
          isLandingRoom: true,
          occupants: [{ id: "me", displayName: odd }, person],
        });
        w.t.state.channels = [channel];
        w.t.enter(channel, w.grant());
        w.t.renderAll();
        // A scrolling name (marquee) holds its text twice; its label holds it once.
        const texts = (selector: string) =>
          [...document.querySelectorAll(selector)].map((element) => element.getAttribute("aria-label") ?? element.textContent);
        return {
          names: texts("#users .user-row .user-name-content b"),
          avatars: texts("#users .user-row .avatar"),
          channel: texts("#channels .channel-row .channel-name"),
          stageLogo: document.getElementById("stage-channel-logo")?.textContent ?? null,
        };
      }, value);
      assert.deepEqual(errors, []);
      assert.deepEqual(shown.names.sort(), ["b", "me"], "names fall back to the id");
      assert.deepEqual(shown.channel, ["uji"]);
      for (const initial of shown.avatars) assert.match(initial ?? "", /^[MB◈]?$/, "an initial of the id or the placeholder");
      const leaked = String(value);
      for (const text of [...shown.names, ...shown.avatars, ...shown.channel, shown.stageLogo])
        assert.ok(!text?.includes(leaked), `"${text}" shows the odd value`);
    });
  }
});
