/*
 * Table-driven checks of the pure rules behind the media editors: which gallery entries a viewer
 * gets and how they are captioned, how stored picture settings turn into read-outs, a preview and
 * a save request, and who may set a video and for how long. Plain records go in and the whole
 * return value is compared, so a field too many fails as much as a wrong one. Most tables run one
 * subtest per row, so a failure names the rule that broke. The only state outside the test bodies
 * is the process time zone, which the caption test sets and puts back.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { galleryItemCaption, selectGalleryItems } from "../../../../../src/feature/screens/media-editors/gallery-rules.ts";
import {
  globalGalleryEntries,
  pictureSaveRequest,
  previewLook,
  sliderReadout,
  storedPicture,
  videoAllowed,
  videoLimit,
} from "../../../../../src/feature/screens/media-editors/media-rules.ts";
import { normalizeBackgroundSettings } from "../../../../../src/feature/kit.ts";

/**
 * Padding to twelve digits gives a UUID shape and makes text order follow number order: id(1) ends
 * in 000000000001 and sorts before id(2). The row on equal dates relies on that.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * The number drives the date as well: 1 to 8 give that day of March 2026, so a higher number is a
 * newer entry, while 9 would give 0 and fall back to day 1. There is no contentHash by default, so
 * the URL identifies the content. Overrides are spread last, which lets a row blank out a field
 * with an empty string or undefined.
 */
const entry = (n: number, fields: Record<string, unknown> = {}) => ({
  id: id(n),
  url: `/v1/channel-media/ch/background/${n}`,
  kind: "background",
  slug: "ch",
  createdAt: `2026-03-0${n % 9 || 1}T10:00:00Z`,
  name: `b${n}.png`,
  bytes: 2048,
  ...fields,
});

test("selectGalleryItems: what a viewer is shown, each content once, newest first", async (t) => {
  // `items` is unknown because the rule takes the list as it arrives, with null, text or nothing
  // in it. `ids` is the expected order, not just the set. In the row without a hash, entries 1 and
  // 2 share a URL and fold into 2, dated 4 March 00:00; entry 4 is from 10:00 that day and entry 3
  // from 3 March, hence 4, 2, 3.
  const cases: Array<{ name: string; items: unknown; view: { slug: string; kind: string; admin: boolean }; ids: string[] }> = [
    {
      name: "entries without id or url, of another kind, or not a record are skipped",
      items: [entry(1), entry(2, { id: "" }), entry(3, { url: undefined }), entry(4, { kind: "stage" }), null, "x"],
      view: { slug: "ch", kind: "background", admin: false },
      ids: [id(1)],
    },
    {
      name: "a member sees only the channel's entries",
      items: [entry(1), entry(2, { slug: "other" })],
      view: { slug: "ch", kind: "background", admin: false },
      ids: [id(1)],
    },
    {
      name: "an admin sees every channel's entries",
      items: [entry(1), entry(2, { slug: "other" })],
      view: { slug: "ch", kind: "background", admin: true },
      ids: [id(2), id(1)],
    },
    {
      name: "the same hash of one channel and kind folds into the strictly newer entry",
      items: [entry(1, { contentHash: "h", createdAt: "2026-03-01T10:00:00Z" }), entry(2, { contentHash: "h", createdAt: "2026-03-05T10:00:00Z" })],
      view: { slug: "ch", kind: "background", admin: false },
      ids: [id(2)],
    },
    {
      name: "on an equal date the first seen stays",
      items: [entry(5, { contentHash: "h", createdAt: "2026-03-01T10:00:00Z" }), entry(2, { contentHash: "h", createdAt: "2026-03-01T10:00:00Z" })],
      view: { slug: "ch", kind: "background", admin: false },
      ids: [id(5)],
    },
    {
      name: "without a hash the url is the content; the same hash in two channels is two entries",
      items: [
        entry(1, { url: "/v1/channel-media/ch/background/same" }),
        entry(2, { url: "/v1/channel-media/ch/background/same", createdAt: "2026-03-04T00:00:00Z" }),
        entry(3, { contentHash: "h", slug: "a" }),
        entry(4, { contentHash: "h", slug: "b" }),
      ],
      view: { slug: "ch", kind: "background", admin: true },
      ids: [id(4), id(2), id(3)],
    },
    {
      name: "equal dates sort by id; an unreadable date counts as 0 and goes last",
      items: [entry(3, { createdAt: "soon" }), entry(2, { createdAt: "2026-03-01T10:00:00Z" }), entry(1, { createdAt: "2026-03-01T10:00:00Z" })],
      view: { slug: "ch", kind: "background", admin: false },
      ids: [id(1), id(2), id(3)],
    },
    { name: "an answer without a list shows nothing", items: undefined, view: { slug: "ch", kind: "background", admin: false }, ids: [] },
  ];
  for (const row of cases) {
    await t.test(row.name, () => {
      // Comparing ids alone checks count, order and which duplicate survived, without tying the
      // table to the shape of the returned items.
      assert.deepEqual(
        selectGalleryItems(row.items, row.view).map((item) => item.id),
        row.ids,
      );
    });
  }
});

test("galleryItemCaption: surface, Indonesian date and time, size in KB or URL", async (t) => {
  // The caption is local time: pinned so the table holds anywhere.
  const zone = process.env.TZ;
  // Node applies a new TZ to later date formatting, so this has to come before the first caption
  // is made.
  process.env.TZ = "Asia/Jakarta";
  // Registered before any subtest, so the zone comes back even when a row fails. An unset variable
  // must be deleted: assigning undefined to process.env would store the text "undefined".
  t.after(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Jakarta is UTC+7, so 17:05Z on 4 March reads 00.05 on 5 March, which catches a caption built
  // from UTC. Sizes round up: 1025 bytes is 2 KB and 1024 is 1 KB. Missing or zero bytes give
  // "URL", and an unreadable date drops its part together with the separator.
  const cases = [
    { item: { kind: "stage", createdAt: "2026-03-04T17:05:00Z", bytes: 1025 }, caption: "Panggung · 05/03/2026, 00.05 · 2 KB" },
    { item: { kind: "background", createdAt: "2026-12-31T01:00:00Z", bytes: 1024 }, caption: "Background CH · 31/12/2026, 08.00 · 1 KB" },
    { item: { kind: "background", createdAt: "2026-12-31T01:00:00Z" }, caption: "Background CH · 31/12/2026, 08.00 · URL" },
    { item: { kind: "background", createdAt: "kapan-kapan", bytes: 0 }, caption: "Background CH · URL" },
  ];
  for (const row of cases) await t.test(row.caption, () => assert.equal(galleryItemCaption(row.item), row.caption));
});

test("the stored picture and its slider read-outs: {zoom 150, x −0.5} reads 150% and 25%; none gives the defaults", () => {
  const stored = storedPicture({ stageBackgroundUrl: "/v1/channel-media/ch/stage/a", stageBackgroundSettings: { zoom: 150, x: -0.5 } }, "stage");
  assert.equal(stored.url, "/v1/channel-media/ch/stage/a");
  // Only zoom and x were stored; every other value here is a default filled in while reading.
  assert.deepEqual(stored.settings, { enabled: true, mode: "cover", dim: 0, opacity: 100, zoom: 150, x: -0.5, y: 0 });
  // A position runs from -1 to 1 and is shown as (x + 1) / 2: -0.5 gives 25%, and 0.333 gives
  // 66.65, rounded to 67%. Zoom and dim already are percentages and pass through.
  assert.deepEqual(
    [sliderReadout("zoom", 150), sliderReadout("x", -0.5), sliderReadout("x", -1), sliderReadout("y", 1), sliderReadout("x", 0.333), sliderReadout("dim", 0)],
    ["150%", "25%", "0%", "100%", "67%", "0%"],
  );
  // The other surface's fields are not this one's; a URL that is no text is none.
  assert.deepEqual(storedPicture({ stageBackgroundUrl: "/x", backgroundUrl: 5 }, "background"), {
    url: "",
    settings: { enabled: true, mode: "cover", dim: 0, opacity: 100, zoom: 100, x: 0, y: 0 },
  });
});

test("the preview shows the settings as the stage does", async (t) => {
  // Dim darkens by its share, so 40 leaves brightness 0.6; opacity 25 becomes "0.25"; x -0.5 and y
  // 1 become 25% and 100%. In the last row zoom 900 stops at 300, giving scale(3), and x -4 stops
  // at -1, giving 0%. A hidden box still gets its full look.
  const cases = [
    {
      name: "defaults",
      settings: {},
      look: { objectFit: "cover", opacity: "1", filter: "brightness(1)", transform: "scale(1)", objectPosition: "50% 50%", hidden: false },
    },
    {
      name: "stretch fills; dim, opacity, zoom and position",
      settings: { mode: "stretch", dim: 40, opacity: 25, zoom: 200, x: -0.5, y: 1 },
      look: { objectFit: "fill", opacity: "0.25", filter: "brightness(0.6)", transform: "scale(2)", objectPosition: "25% 100%", hidden: false },
    },
    {
      name: "switched off hides the box; out-of-range values are clamped",
      settings: { enabled: false, mode: "contain", zoom: 900, x: -4 },
      look: { objectFit: "contain", opacity: "1", filter: "brightness(1)", transform: "scale(3)", objectPosition: "0% 50%", hidden: true },
    },
  ];
  for (const row of cases) await t.test(row.name, () => assert.deepEqual(previewLook(row.settings), row.look));
});

test("the save request follows the editor's source: file, then gallery (channel only), else settings with the URL", async (t) => {
  // Normalizing fills in the defaults around dim 10, so each expected body carries the complete
  // settings and not only the changed field.
  const settings = normalizeBackgroundSettings({ dim: 10 });
  // The space in the slug shows that it is encoded in the path, as ch%201.
  const channel = { slug: "ch 1" };
  // `args` follows the parameter order: target record, surface, global or not, chosen source. `as
  // const` keeps each one a tuple, so destructuring gives every part its own type. The global rows
  // pass an empty record because no slug enters their paths.
  const cases = [
    {
      name: "a picked file wins over a gallery choice and the URL",
      args: [channel, "stage", false, { picked: "QUJD", galleryId: id(1), url: "https://x.test/a.png" }] as const,
      request: { path: "/v1/channels/ch%201/media/stage", body: { image: "QUJD", settings } },
    },
    {
      name: "a gallery choice is applied",
      args: [channel, "background", false, { picked: null, galleryId: id(1), url: "/v1/channel-media/ch/background/1" }] as const,
      request: { path: `/v1/channels/ch%201/media-gallery/${id(1)}/apply`, body: { settings } },
    },
    {
      name: "no new source: the settings with the trimmed URL",
      args: [channel, "background", false, { picked: null, galleryId: null, url: "  https://x.test/a.png " }] as const,
      request: { path: "/v1/channels/ch%201/media/background/settings", body: { settings, url: "https://x.test/a.png" } },
    },
    {
      name: "an empty URL is not sent",
      args: [channel, "background", false, { picked: null, galleryId: null, url: "  " }] as const,
      request: { path: "/v1/channels/ch%201/media/background/settings", body: { settings } },
    },
    {
      name: "global: a file goes to the global target",
      args: [{}, "stage", true, { picked: "QUJD", galleryId: null, url: "" }] as const,
      request: { path: "/v1/admin/presentation/global/media/stage", body: { image: "QUJD", settings } },
    },
    {
      name: "global: there is no gallery to apply",
      args: [{}, "background", true, { picked: null, galleryId: id(1), url: "/v1/presentation/global/media/background" }] as const,
      request: { path: "/v1/admin/presentation/global/media/background/settings", body: { settings, url: "/v1/presentation/global/media/background" } },
    },
  ];
  for (const row of cases) {
    const [where, kind, global, choice] = row.args;
    // Strict comparison tells a missing key from one set to undefined, so the row with a blank URL
    // passes only if `url` is left out of the body altogether.
    await t.test(row.name, () => assert.deepEqual(pictureSaveRequest(where, kind, global, choice, settings), row.request));
  }
});

test("the global gallery lists each URL once, under the first channel's name, the global picture last", () => {
  // Alpha and Beta share a background, so the first of them names it. An empty name falls back to
  // "Global", and a URL of blanks yields no entry.
  const channels = [
    { slug: "a", name: "Alpha", backgroundUrl: "/v1/channel-media/a/background/1" },
    { slug: "b", name: "Beta", backgroundUrl: "/v1/channel-media/a/background/1", stageBackgroundUrl: "/v1/channel-media/b/stage/1" },
    { slug: "c", name: "", backgroundUrl: "https://cdn.test/c.png" },
    { slug: "d", backgroundUrl: "  " },
  ];
  assert.deepEqual(globalGalleryEntries(channels, { backgroundUrl: "/v1/presentation/global/media/background" }, "background"), [
    { url: "/v1/channel-media/a/background/1", name: "Alpha" },
    { url: "https://cdn.test/c.png", name: "Global" },
    { url: "/v1/presentation/global/media/background", name: "Global" },
  ]);
  // The stage list reads stageBackgroundUrl, which only Beta has. A null global presentation adds
  // nothing and must not throw.
  assert.deepEqual(globalGalleryEntries(channels, null, "stage"), [{ url: "/v1/channel-media/b/stage/1", name: "Beta" }]);
});

test("video rights: an admin on any tier; a member only with the kind's right on a pro channel", async (t) => {
  const member = { roles: ["member"] };
  const admin = { roles: ["admin"] };
  // The rows vary one condition at a time: role, tier, then which right is held. The background
  // right is background_video_channel and the stage right background_video_stage, and neither
  // covers the other. A null user passes on a pro channel because the right is read from the
  // channel's permissions.
  const cases = [
    { name: "admin, basic", user: admin, channel: { channelTier: "basic" }, kind: "stage", allowed: true },
    {
      name: "member, basic tier with the right",
      user: member,
      channel: { channelTier: "basic", permissions: { background_video_channel: true } },
      kind: "background",
      allowed: false,
    },
    {
      name: "member, pro with the right",
      user: member,
      channel: { channelTier: "pro", permissions: { background_video_channel: true } },
      kind: "background",
      allowed: true,
    },
    {
      name: "member, pro with the other kind's right",
      user: member,
      channel: { channelTier: "pro", permissions: { background_video_channel: true } },
      kind: "stage",
      allowed: false,
    },
    {
      name: "no roles, pro with the stage right",
      user: null,
      channel: { channelTier: "pro", permissions: { background_video_stage: true } },
      kind: "stage",
      allowed: true,
    },
  ] as const;
  for (const row of cases) await t.test(row.name, () => assert.equal(videoAllowed(row.user, row.channel, row.kind), row.allowed));
});

test("video limit fields: empty is 0, a whole number within the field's bounds, else the field's own text", async (t) => {
  // A number is the value returned, a string the message thrown. Zero comes only from an empty
  // field and means no limit, so a typed "0" is refused. "1e3" gives 1000: the text is read as a
  // number, not matched digit by digit. The upper bound is part of the message, so it differs per
  // field.
  const cases: Array<[string, number, number | string]> = [
    ["", 86400, 0],
    ["  ", 10000, 0],
    ["1", 86400, 1],
    ["86400", 86400, 86400],
    ["86401", 86400, "Isi angka 1–86400 atau kosongkan untuk seterusnya."],
    ["0", 10000, "Isi angka 1–10000 atau kosongkan untuk seterusnya."],
    ["2.5", 10000, "Isi angka 1–10000 atau kosongkan untuk seterusnya."],
    ["-3", 10000, "Isi angka 1–10000 atau kosongkan untuk seterusnya."],
    ["1e3", 10000, 1000],
    ["abc", 86400, "Isi angka 1–86400 atau kosongkan untuk seterusnya."],
  ];
  for (const [text, max, expected] of cases) {
    await t.test(`"${text}" of ${max}`, () => {
      // The kind of expectation picks the check; given an object, assert.throws compares the
      // message in full, so the bound named in it counts too.
      if (typeof expected === "number") assert.equal(videoLimit(text, max), expected);
      else assert.throws(() => videoLimit(text, max), { message: expected });
    });
  }
});
