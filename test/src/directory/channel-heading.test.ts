/*
 * Renders the channel heading into a text-only page and reads the result back by element id. The
 * first test covers the fallbacks between fields and the switch to the welcome texts. The second
 * goes through the directory: it renders the heading as a join would, reloads the directory with
 * the same channel and expects the text to survive.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ChannelRecord } from "../../../common/records/channel.ts";
import type { RoomGrant } from "../../../common/records/room-grant.ts";
import { renderChannelHeading, renderIdleHeading } from "../../../src/directory/channel-heading.ts";
import { connectedRoom, coreHarness } from "../fixtures/core.ts";
import { textPage } from "../fixtures/text-page.ts";

const grant: RoomGrant = { url: "wss://lk", token: "t", audioStereo: true, audioBitrateKbps: 64 };

test("the heading shows the name, the code, the topic or else the description, the private state and the format", async (t) => {
  // Each row gives the fields laid over a plain channel, then the expected text by element id. In
  // the "invited" row both private flags are set, so the invitation has to win over being inside.
  const rows: [string, Partial<ChannelRecord>, Record<string, string>][] = [
    ["topic wins", { topic: "Topik", description: "Deskripsi" }, { topic: "Topik" }],
    ["description stands in for a missing topic", { description: "Deskripsi" }, { topic: "Deskripsi" }],
    ["description stands in for an empty topic", { topic: "", description: "Deskripsi" }, { topic: "Deskripsi" }],
    ["neither", {}, { topic: "" }],
    ["code, else the slug", { channelCode: "CH7" }, { "channel-code": "CH7" }],
    ["no name: the slug", { name: undefined }, { "channel-name": "umum" }],
    ["invited", { privateRoom: { selfInvited: true, selfInPrivate: true } }, { "private-status": "Ada undangan private" }],
    ["inside", { privateRoom: { selfInPrivate: true } }, { "private-status": "PRIVATE AKTIF" }],
  ];
  for (const [name, fields, expected] of rows) {
    await t.test(name, () => {
      const page = textPage();
      // The fields are spread last, so the row with name: undefined overrides "Umum" and reaches
      // the fallback to the slug.
      renderChannelHeading({ slug: "umum", name: "Umum", ...fields }, grant, page.doc);
      for (const [id, text] of Object.entries(expected)) assert.equal(page.text(id), text, id);
      assert.equal(page.text("codec"), "STEREO · 64 kbps");
    });
  }
  await t.test("no channel: the welcome texts", () => {
    const page = textPage();
    // A channel with a private status is drawn first, so the idle heading has to overwrite real
    // texts and empty the status; on a fresh page a leftover would go unnoticed.
    renderChannelHeading({ slug: "umum", name: "Umum", privateRoom: { selfInPrivate: true } }, grant, page.doc);
    renderIdleHeading(page.doc);
    assert.deepEqual(["channel-name", "channel-code", "topic", "private-status"].map(page.text), [
      "Selamat datang",
      "KORVALEN LIVEKIT",
      "Pilih channel untuk bergabung bersama warga Korvalen.",
      "",
    ]);
  });
});

test("a directory refresh keeps the description that the join showed for a channel without a topic", async () => {
  const h = coreHarness();
  h.signIn();
  const channel: ChannelRecord = { slug: "umum", name: "Umum", description: "Ngobrol santai", canJoin: true, canPublish: true };
  h.state.active = channel;
  h.state.room = connectedRoom;
  // A copy, because a directory load writes audio settings and rights into the active grant, and
  // this constant is shared with the other test.
  h.state.grant = { ...grant };
  renderChannelHeading(channel, h.state.grant, h.heading.doc);
  assert.equal(h.heading.text("topic"), "Ngobrol santai");
  // The refreshed channel still has no topic. A refresh that wrote the bare topic would blank the
  // line that the description filled.
  h.directoryAnswer(() => ({ channels: [{ ...channel }] }));
  await h.directory.loadDirectory();
  assert.equal(h.heading.text("topic"), "Ngobrol santai");
  assert.equal(h.heading.text("codec"), "STEREO · 64 kbps");
});
