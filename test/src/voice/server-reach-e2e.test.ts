// Cut off from the server, the window shows nothing of it: a refresh asked for in
// offline mode and a network loss mask the channel list, the roster and the stage,
// a recovery after the voice room dropped the stage (the list stays, the way to
// another channel), and the mask comes off once the client is back. PUTUSKAN ends a
// recovery, even while its grant is still on its way, and that late grant connects nothing.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { clickHeaderButton } from "../../helpers/header.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { startVoiceWorld, until, userId, userInRoom, type VoiceWorld } from "./voice-world.ts";

let world: VoiceWorld;
const pageErrors: string[] = [];

const sidOf = (identity: string) => world.media.participants("test-live").find((p) => p.identity === identity)?.sid;
/** A press of a button as its user makes it, once they can see it (a header button from the » list where it waits there). */
const click = (id: string) => clickHeaderButton(world.page, `#${id}`);
const connection = () => world.page.textContent("#connection");
/** What a user sees of the server's view. */
const view = () =>
  world.page.evaluate(() => ({
    masked: document.documentElement.classList.contains("server-offline"),
    offline: document.documentElement.classList.contains("session-offline"),
    channels: document.querySelectorAll(".channel-row").length,
    people: document.querySelectorAll(".user-row").length,
    stage: getComputedStyle(document.querySelector(".stage")!).display !== "none",
  }));
const shown = { masked: false, offline: false, stage: true };
const maskedView = { masked: true, channels: 0, people: 0, stage: false };
const matches = (expected: Record<string, unknown>) => (actual: Record<string, unknown>) =>
  Object.entries(expected).every(([key, value]) => actual[key] === value);
/** In the room with the join finished (a removal during a join's last steps ends that join, as a user's join ends). */
const backInRoom = async (what: string) => {
  await until(() => sidOf(userId), Boolean, `${what}: in test-live`, 30000);
  await until(
    () => world.page.textContent("#status"),
    (text) => text === "Terhubung · Channel LiveKit Lokal",
    `${what}: the join finished`,
  );
  await until(view, (v) => matches(shown)(v) && v.channels > 0 && v.people > 0, `${what}: the server's view shown`);
};

before(async () => {
  world = await startVoiceWorld({ channel: "test-live" });
  collectPageErrors(world.page, pageErrors);
  await userInRoom(world, "test-live");
  await backInRoom("start");
});
after(() => world?.close());

test("a dropped room masks the view while it is recovered; PUTUSKAN ends a recovery whose grant is pending, and the late grant connects nothing", async () => {
  // A recovery may take well under a second: every view it passes through is noted.
  await world.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __views: string[] }).__views = seen;
    const observer = new MutationObserver(() =>
      seen.push(`${document.documentElement.classList.contains("server-offline")} ${document.querySelectorAll(".channel-row").length}`),
    );
    observer.observe(document.documentElement, { attributeFilter: ["class"] });
    observer.observe(document.getElementById("channels")!, { childList: true });
  });
  world.media.removeParticipant("test-live", userId);
  await backInRoom("recovered");
  const views = await world.page.evaluate(() => (window as unknown as { __views: string[] }).__views);
  // The list stays: a user may pick another channel while the voice server is gone.
  assert.ok(views.includes("true 4"), `masked, the channel list kept, while the room was recovered: ${[...new Set(views)].join(", ")}`);

  const grant = "POST /v1/rooms/test-live/token";
  const answered = world.proxy.served(grant);
  world.mock.state.tokenDelay = 2500;
  try {
    world.media.removeParticipant("test-live", userId);
    await until(connection, (text) => text === "MENGHUBUNGKAN", "the recovery's grant pending");
    assert.deepEqual(
      await world.page.$eval("#leave", (button) => [(button as HTMLButtonElement).disabled, button.textContent]),
      [false, "PUTUSKAN"],
      "the button that ends it is usable",
    );
    await click("leave");
    await until(
      () => world.proxy.served(grant),
      (served) => served > answered,
      "the late grant answered",
    );
    await until(connection, (text) => text === "OFFLINE", "offline once the late grant is in");
    assert.equal(sidOf(userId), undefined, "the late grant joined nothing");
    assert.deepEqual((await view()).offline, true);
  } finally {
    world.mock.state.tokenDelay = 0;
  }
});

test("in offline mode a refresh masks what is left of the server's view; connecting shows it again", async () => {
  assert.deepEqual(await view(), { masked: false, offline: true, channels: 0, people: 0, stage: true }, "offline mode keeps the stage");
  const directoryAnswers = world.proxy.served("GET /v1/channels");
  await click("refresh");
  await until(view, matches({ ...maskedView, offline: true }), "masked after the refresh");
  assert.equal(world.proxy.served("GET /v1/channels"), directoryAnswers, "offline mode asked the server nothing");
  await click("login-open");
  await backInRoom("connected again");
});

test("a network loss masks the server's view, and its return shows it again", async () => {
  const before = pageErrors.length;
  await world.client.window.setOffline(true);
  await until(view, matches(maskedView), "masked while the network is down");
  await world.client.window.setOffline(false);
  await backInRoom("network back");
  // What the page's own connections logged while cut off is the loss itself, nothing of ours.
  const cut = pageErrors.splice(before);
  assert.ok(
    cut.every((text) => /ERR_INTERNET_DISCONNECTED|ERR_FAILED|blocked by CORS policy/.test(text)),
    cut.join("\n"),
  );
});

test("the page logged no errors", () => {
  assert.deepEqual(pageErrors, []);
});
