// The private-modes mode, its second half: a moderator moves a person from the
// expanded directory into another channel and pulls one into the own channel,
// runs a private room in each of its three modes with the roster grouped or
// isolated as the mode says, an ordinary member accepts an invitation and leaves
// again, and an incomplete Google profile stays offline until it is valid.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { MockServer } from "./mock-server/index.ts";
import { clickButton } from "./full-run-tools.ts";
import type { Harness } from "./harness.ts";
import { peerId } from "./mock-server/identities.ts";
import { writePng, type Results } from "./reports.ts";

/**
 * Everything the second half works with comes in here. The mock's state is both read, to see what
 * the page posted, and rewritten, to put the page into its next situation.
 */
export interface PrivateRoomsCheckOptions {
  window: Pick<DesktopWindow, "reload">;
  harness: Pick<Harness, "js" | "wait" | "sleep" | "screenshot" | "clock">;
  dir: string;
  mock: MockServer;
  /**
   * Each flag is set only once its own checks have passed. A failure throws, so the flags of later
   * steps stay unset.
   */
  results: Results;
  /** The sample user stays an administrator: the hidden room still shows the other side, marked. */
  adminVisual: boolean;
  /** Where the `bench` lines go. */
  log?: (line: string) => void;
}

/** How long a switch back from a private room to the public one may take. */
export const publicRestoreMs = 25000;

const liveName = "Channel LiveKit Lokal";
/**
 * These helpers build expressions as text for evaluation in the page, with JSON.stringify doing
 * the quoting. A missing element yields undefined, which equals no string, so the result is false
 * instead of an error.
 */
const reads = (id: string, value: string) => `document.getElementById(${JSON.stringify(id)})?.textContent === ${JSON.stringify(value)}`;
/**
 * There is deliberately no optional chaining: a missing element throws in the page, where a
 * skipped click would only show up later as a timeout.
 */
const click = (id: string) => `document.getElementById(${JSON.stringify(id)}).click()`;
const dialogOpen = `document.getElementById("feature-dialog")?.open === true`;
/**
 * This looks at the text alone, wherever it stands in the dialog, and does not ask whether the
 * dialog is open. Use `dialogOpen` where that matters.
 */
const dialogHas = (text: string) => `(document.getElementById("feature-dialog")?.textContent ?? "").includes(${JSON.stringify(text)})`;
const menuHas = (text: string) => `(document.querySelector(".reference-menu")?.textContent ?? "").includes(${JSON.stringify(text)})`;
/**
 * The key goes to the menu element itself and bubbles from there. With no menu on the page,
 * nothing happens.
 */
const dismissMenu = `document.querySelector(".reference-menu")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }))`;
/**
 * An absent status element counts as an empty one, so the connection text has to agree before the
 * public room counts as restored.
 */
const publicRestored = `${reads("connection", "TERHUBUNG")} && (document.getElementById("private-status")?.textContent ?? "") === ""`;
const privateActive = `${reads("private-status", "PRIVATE AKTIF")} && Boolean(document.querySelector(".private-badge"))`;

/** A context menu at a point on the element `selector` finds (a function's text over `document`). */
const contextMenu = (find: string, x: number, y: number) => `(() => {
  const target = (${find})(document);
  if (!target) throw new Error("Context menu target missing");
  target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: ${x}, clientY: ${y} }));
})()`;
/**
 * The slug may sit on an ancestor of the person's row or on the row itself, so both forms are
 * searched. The name is matched as a part of the text, and an empty name therefore finds the first
 * person listed. The slug goes in unescaped and must contain no quotes.
 */
const personIn = (slug: string, name: string) =>
  `(doc) => [...doc.querySelectorAll('[data-channel="${slug}"] .channel-person, .channel-person[data-channel="${slug}"]')].find((person) => person.textContent.includes(${JSON.stringify(name)}))`;

/**
 * `start` is the exact button label that begins the mode. `name` picks the branch in the loop and
 * goes into the screenshot name, the wait labels and the bench line.
 */
const modes = [
  { name: "visible", start: "MULAI PRIVATE TERLIHAT" },
  { name: "hidden", start: "MULAI PRIVATE TERSEMBUNYI" },
  { name: "one_way", start: "MULAI PRIVATE SATU ARAH" },
] as const;

/**
 * The page must already be connected to the "test-live" channel, with "Peer Lokal" listed there
 * and in "test-record". The steps build on each other's state, so their order matters. At the end
 * the page is offline and the mock keeps its changed private state and profile.
 */
export async function privateRoomsSecondHalf({ window, harness, dir, mock, results, adminVisual, log = console.log }: PrivateRoomsCheckOptions): Promise<void> {
  const { js, wait, clock } = harness;
  /** Leaves the private room with `leave` and waits for the public one, listing how long the switch took. */
  const backToPublic = async (leave: string, label: string, name: string) => {
    // The clock starts before the click, so the figure covers the whole switch as the user would
    // see it, including the time the wait needs to notice it.
    const started = clock.now();
    await js(leave);
    await wait(publicRestored, label, publicRestoreMs);
    log(`bench private-room-switch-${name}: ${Math.round(clock.now() - started)} ms`);
  };
  const shot = async (file: string) => writePng(dir, file, await harness.screenshot());
  // Read on each call, because every move or pull replaces what the mock holds. It may be null,
  // hence the optional chaining at the comparisons.
  const transfer = () => mock.state.lastTransfer as { action?: string; destinationSlug?: string } | null;
  // Read afresh each time: the mock changes the profile as the client saves.
  const completed = () => mock.state.profile.profileCompleted;

  // 1-2. A person of the expanded directory: profile, message and move.
  await js(click("expand-channels"));
  // The empty name matches anyone, so this waits until the directory shows at least one person of
  // the channel.
  await wait(`Boolean(${personIn("test-live", "")}(document))`, "expanded directory people");
  await js(contextMenu(personIn("test-live", "Peer Lokal"), 150, 350));
  await wait(menuHas("PINDAHKAN USER"), "move popup");
  if (!(await js(`${menuHas("LIHAT PROFIL")} && ${menuHas("KIRIM PESAN")}`))) throw new Error("Directory profile/message actions missing");
  await shot("transfer-actions.png");
  results.directoryProfileAndMessage = true;

  // 3-5. The narrow destination form, and the move it posts.
  await js(clickButton("PINDAHKAN USER", ".reference-menu"));
  await wait(dialogHas("CH TUJUAN"), "destination popup");
  // Only TUTUP buttons that are really displayed count: one without client rects or with hidden
  // visibility is left out. Exactly one must remain, in a dialog at most 340 pixels wide with its
  // mode choices stacked in a column.
  const compact = await js(`(() => {
    const dialog = document.getElementById("feature-dialog");
    const mode = document.querySelector(".transfer-mode");
    const shown = (button) => button.getClientRects().length > 0 && getComputedStyle(button).visibility !== "hidden";
    const closes = [...dialog.querySelectorAll("button")].filter((button) => button.textContent.trim() === "TUTUP" && shown(button));
    return dialog.getBoundingClientRect().width <= 340 && Boolean(mode) && getComputedStyle(mode).flexDirection === "column" && closes.length === 1;
  })()`);
  if (!compact) throw new Error("Transfer popup compact layout or duplicate close");
  results.transferDropdownLayout = true;
  await wait(`Boolean(document.querySelector("[data-channel-destination]"))`, "destination dropdown");
  await shot("transfer-destination.png");
  // Setting a select's value from a script fires no event, so the change event is dispatched by
  // hand for the page to notice the choice.
  await js(`(() => {
    const select = document.querySelector("[data-channel-destination]");
    select.value = "test-landing";
    select.dispatchEvent(new Event("change", { bubbles: true }));
  })()`);
  await js(clickButton("PINDAHKAN"));
  await wait(`!${dialogOpen}`, "move sent");
  if (transfer()?.action !== "move" || transfer()?.destinationSlug !== "test-landing") throw new Error("Move destination not posted");
  results.directoryMoveUser = true;

  // 6-7. A person of another channel pulled into the active one.
  await js(contextMenu(personIn("test-record", "Peer Lokal"), 150, 450));
  await wait(menuHas("TARIK USER KE SINI"), "pull popup");
  await js(clickButton("TARIK USER KE SINI", ".reference-menu"));
  // The pull is sent straight from the menu with no destination form, so the status line is the
  // sign that it is done, not a closing dialog.
  await wait(reads("status", `User dipindahkan ke ${liveName}`), "pull sent");
  if (transfer()?.action !== "pull" || transfer()?.destinationSlug !== "test-live") throw new Error("Pull destination not posted");
  results.directoryPullUser = true;
  await js(click("expand-channels"));

  // 8. The three private-room modes.
  for (const mode of modes) {
    // Each round starts in the public room, where this button offers the modes. Once inside, the
    // same button opens the menu with the exit, so a round must get back to public before the next
    // begins.
    await js(click("private-open"));
    await wait(dialogHas("MULAI PRIVATE TERSEMBUNYI"), "both private choices");
    await shot("private-choices.png");
    await js(clickButton(mode.start));
    // Only the hidden mode has a step in between: its first click opens the participant selection,
    // and a second button with the same label starts the room.
    if (mode.name === "hidden") {
      await wait(dialogHas("PILIH PESERTA"), "hidden participant selection");
      await js(`document.querySelector("[data-private-participant]").click()`);
      await js(clickButton("MULAI PRIVATE TERSEMBUNYI"));
      results.hiddenParticipantSelection = true;
    }
    await wait(privateActive, `private ${mode.name} connected`, 25000);

    if (mode.name === "hidden") {
      // For an administrator both rows stay, one of them marked as the other side. For anyone else
      // just one row may remain, with no mark at all.
      if (adminVisual) {
        await wait(
          `document.querySelectorAll(".user-row").length === 2 && document.querySelectorAll(".user-row.private-other-side").length === 1`,
          "admin visual exemption",
        );
        results.adminPrivateVisibility = true;
      } else {
        await wait(`document.querySelectorAll(".user-row").length === 1 && !document.querySelector(".private-other-side")`, "hidden private isolated roster");
        results.adminPrivateHiddenRoster = true;
      }
      const initial = mock.state.initialPrivateParticipants;
      // The one participant ticked above must be the peer, and the posted list may hold nobody
      // else.
      if (initial.length !== 1 || initial[0] !== peerId) throw new Error("Selected hidden participants not posted");
    } else {
      await wait(`document.querySelectorAll(".user-row.private-other-side").length === 1`, "visible opposite side dimmed");
      await js(contextMenu(`(doc) => doc.querySelector(".user-row.private-other-side")`, 600, 400));
      const actions = await js(`${menuHas("TARIK KE PRIVATE ROOM")} && ${menuHas("UNDANG KE PRIVATE ROOM")}`);
      // The entries are read before the menu closes, since their text goes with it, and the menu
      // is closed before the verdict.
      await js(dismissMenu);
      if (!actions) throw new Error("Private right-click actions missing");
      results.privateVisibleGrouping = true;
      results.privateContextActions = true;
    }

    await shot(`private-${mode.name}.png`);
    await js(click("private-open"));
    await wait(dialogHas("KELUAR PRIVATE ROOM"), "private exit menu");
    // A label such as "UNDANG Peer Lokal" would be caught here, while the general "UNDANG USER" is
    // allowed.
    const legacy = await js(
      `[...document.querySelectorAll("#feature-dialog button")].some((button) => { const text = button.textContent.trim(); return text.startsWith("UNDANG ") && text !== "UNDANG USER"; })`,
    );
    if (legacy) throw new Error("Legacy per-user invite button retained");
    for (const action of ["TARIK USER", "UNDANG USER"]) {
      await js(clickButton(action));
      await wait(`Boolean(document.querySelector("[data-private-user]"))`, "private dropdown");
      const options = await js<string[]>(`[...document.querySelectorAll("[data-private-user] option")].map((option) => option.textContent)`);
      // The sole candidate is the person on the other side. The sample user is already in the room
      // and must not be offered.
      if (options.length !== 1 || options[0] !== "Peer Lokal") throw new Error("Wrong private dropdown candidates");
      await js(clickButton("BATAL"));
      // The next action's button exists only in the menu that BATAL returns to, so the loop waits
      // for that exact label before going on.
      await wait(
        `[...document.querySelectorAll("#feature-dialog button")].some((button) => button.textContent.trim() === "TARIK USER")`,
        "private dropdown back",
      );
    }
    results.privateUserDropdown = true;
    // The underscore becomes a hyphen in the bench line: "one_way" is listed as
    // private-room-switch-one-way.
    await backToPublic(clickButton("KELUAR PRIVATE ROOM"), `private ${mode.name} public restored`, mode.name.replace("_", "-"));
  }

  // 9-11. An ordinary member invited: accepts, then leaves through the own menu.
  Object.assign(mock.state.privateState, {
    active: true,
    selfInPrivate: false,
    selfInvited: true,
    selfInviteMode: "invite",
    canManage: false,
    memberIds: [peerId],
    memberNames: ["Peer Lokal"],
  });
  // The mock's state was changed behind the page's back; the refresh makes the page pick up the
  // invitation.
  await js(click("refresh"));
  await wait(dialogHas("TERIMA UNDANGAN"), "ordinary user invitation");
  if (!(await js(`document.getElementById("private-open")?.hidden === true`))) throw new Error("Ordinary user start header shown");
  await js(clickButton("TERIMA UNDANGAN"));
  await wait(reads("private-status", "PRIVATE AKTIF"), "ordinary invite accepted", 25000);
  // With the header button hidden for this member, the way out is the context menu on the own row.
  await js(contextMenu(`(doc) => doc.querySelector(".self-user")`, 600, 350));
  await wait(menuHas("KELUAR DARI PRIVATE ROOM"), "ordinary private exit");
  await backToPublic(clickButton("KELUAR DARI PRIVATE ROOM", ".reference-menu"), "ordinary exit restored", "ordinary");
  results.ordinaryPrivateInviteAndExit = true;
  results.threePrivateModes = true;
  results.privateAudioHandovers = true;

  // 12-15. An incomplete Google profile restored: offline until its address is valid.
  await js(click("leave"));
  await wait(reads("connection", "OFFLINE"), "leave before onboarding");
  Object.assign(mock.state.profile, { profileCompleted: false, location: "", statusText: "" });
  // The profile is made incomplete before the reload, so that the page meets it while starting up.
  await window.reload();
  await wait(`Boolean(document.querySelector(".google-profile form"))`, "incomplete Google profile restored", 25000);
  // The form has to show four text inputs and three selects while the connection still reads
  // OFFLINE, which proves that the page did not connect ahead of the form.
  const fields = await js(`(() => {
    const form = document.querySelector(".google-profile form");
    const texts = [...form.querySelectorAll("input")].filter((input) => input.type === "text" || input.type === "");
    return ${reads("connection", "OFFLINE")} && texts.length === 4 && form.querySelectorAll("select").length === 3;
  })()`);
  if (!fields) throw new Error("Google profile fields or premature connection");
  // Unlike submit(), requestSubmit() runs the browser's form validation, just as a click on the
  // submit button does.
  await js(`document.querySelector(".google-profile form").requestSubmit()`);
  // A refusal gives no signal to wait for, so a fixed half second leaves room for a wrong save or
  // a closing dialog to show.
  await harness.sleep(500);
  const refused = await js(`${dialogOpen} && document.querySelector(".google-profile form")?.checkValidity() === false`);
  if (!refused || completed() !== false) throw new Error("Invalid address closed onboarding");
  await shot("google-profile.png");
  await js(`(() => {
    const field = document.querySelector('#feature-dialog [data-field="Lokasi / Kelurahan"]');
    field.value = "Lokasi Uji";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    document.querySelector(".google-profile form").requestSubmit();
  })()`);
  // Closing the dialog is not enough: the saved profile must also lead to the connection that was
  // held back until now.
  await wait(`!${dialogOpen} && ${reads("connection", "TERHUBUNG")}`, "valid profile connects landing", 25000);
  if (completed() !== true) throw new Error("Google profile not saved");
  results.requiredGoogleProfileBeforeLanding = true;

  // 16.
  await js(click("leave"));
  await wait(reads("connection", "OFFLINE"), "onboarding audio cleanup");
}
