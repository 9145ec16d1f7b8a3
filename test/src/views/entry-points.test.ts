// The entry points outside the header open screens of the feature dialog. In a
// build without a screen, its entry point is hidden, disabled, or does nothing:
// no visible control ends in the text of a screen that is not there.
import assert from "node:assert/strict";
import { test } from "node:test";
import { userSees } from "../../helpers/visible.ts";
import { sharedViewsPage } from "./views-page.ts";

const views = sharedViewsPage();
const notBuilt = ["channelEditor", "privateMenu", "reactions", "channelProfile", "speakerCard", "targetActions", "contactUser", "sourcePicker"];

test("without their screens the entry points outside the header are hidden, disabled or do nothing", async (t) => {
  const { page, errors } = await views.fresh(notBuilt);
  // Wide enough for the whole header of an admin (this page has no overflow menu).
  await page.setViewportSize({ width: 2600, height: 900 });
  await page.evaluate(() => {
    const w = window as any;
    w.t.signIn({ id: "me", displayName: "Saya", roles: ["admin"] });
    const people = [
      { id: "me", displayName: "Saya" },
      { id: "a", displayName: "Ani", address: "Jl. Mawar 1" },
    ];
    const active = w.channel("uji", { occupants: people, privateRoom: { canManage: true } });
    w.t.state.channels = [active];
    w.t.state.expandedChannels = true;
    w.t.enter(active, w.grant());
    w.t.renderAll();
  });
  // The channel menu's click waits 220 ms for a double click; the page's time passes only when told.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  const person = '.user-row[data-identity="a"]';
  const rows: [string, string, "click" | "dblclick", "hidden" | "disabled" | "does nothing"][] = [
    ["+ (add a channel)", "#create-channel", "click", "hidden"],
    ["PRIVATE ROOM", "#private-open", "click", "hidden"],
    ["the channel logo, clicked", "#channel-menu", "click", "disabled"],
    ["the channel logo, double-clicked", "#channel-menu", "dblclick", "disabled"],
    ["the speaker avatar", "#speaker-avatar", "click", "disabled"],
    ["a roster row, double-clicked", `${person} .user-name-content`, "dblclick", "does nothing"],
    ["the roster's 💬", `${person} .row-message-action`, "click", "hidden"],
    ["a roster address", `${person} .address`, "click", "does nothing"],
    ["a person of the channel list, double-clicked", '.channel-person[data-identity="a"]', "dblclick", "does nothing"],
  ];
  for (const [name, selector, gesture, expected] of rows) {
    await t.test(name, async () => {
      const seen = await userSees(page, selector);
      const disabled = seen && (await page.$eval(selector, (element) => (element as HTMLButtonElement).disabled === true));
      if (seen && !disabled) {
        await page[gesture](selector);
        await page.clock.runFor(1000);
      }
      const outcome = !seen ? "hidden" : disabled ? "disabled" : "does nothing";
      const reached = await page.evaluate(() => [...(window as any).t.calls.splice(0), ...(window as any).t.statuses.splice(0)]);
      assert.deepEqual([outcome, reached], [expected, []]);
    });
  }
  assert.deepEqual(errors, []);
});
