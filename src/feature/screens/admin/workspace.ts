// The admin workspace of the admin instance: the dashboard and its counters,
// the account list and editor with the VIP level, the permission and
// visibility matrices, the reports and their review, the audit log and the
// channel list. Every screen opened while the workspace flag is on takes its
// sidebar layout (the kit does that); the server checks the admin role again.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { Operations } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import {
  accountLabel,
  accountStatuses,
  adminAccountOf,
  adminReportOf,
  adminTexts,
  auditLine,
  editableRoles,
  accountFilter,
  firstRole,
  initialRoles,
  listOf,
  matrixEntries,
  matrixRows,
  reportStatuses,
  rolesOnSave,
  tableRoles,
  type AdminAccount,
  type AdminReport,
} from "./rules.ts";

/** Accounts listed at a time; TAMPILKAN LEBIH BANYAK adds as many again. */
export const accountPage = 200;

export type WorkspaceServices = Pick<HostServices, "api" | "state" | "shared" | "refresh" | "opens">;

/**
 * The screens share no mutable state except the host's `shared` object; each opening builds its
 * own panel and loads its own data. `vipLevel` and `review` aren't returned, because they need an
 * account or report that `accountEditor` or `reports` has already loaded.
 */
export function createAdminWorkspace(services: WorkspaceServices, kit: ScreenKit, open: Operations) {
  const { api } = services;
  const { node } = kit;

  // Runs as the last step of a save. The dialog closes first, so a refresh that fails rejects the
  // save handler with the dialog already gone and the change already sent.
  const done = async () => {
    kit.dialog.close();
    await services.refresh();
  };

  async function admin(): Promise<void> {
    if (!isAdmin(services.state().user)) throw new Error(adminTexts.adminOnly);
    // Must be set before `kit.panel`, which picks the layout as it opens; the role check comes
    // earlier still, so a refused viewer leaves the flag untouched.
    services.shared.adminWorkspace = true;
    const { body, still } = kit.panel("Pengelolaan server", "admin");
    const summary = node("div", null, "admin-summary");
    body.append(node("h3", "ADMIN KORVALEN"), node("p", "Kelola akun, channel, izin, media, dan laporan dari jendela ini."), summary);
    // The three lists load side by side, and one rejection rejects them all: the heading is
    // already on screen by then, but no counter card is drawn.
    const [users, rooms, reports] = await Promise.all([api("/v1/admin/users"), api("/v1/admin/rooms"), api("/v1/admin/reports")]);
    // The panel may have been replaced or taken out of the document during the wait; drawing stops
    // here instead of filling a screen nobody sees.
    if (!still() || !body.isConnected) return;
    // Counts the entries as received. The account and report screens drop entries their readers
    // turn down, so they can list fewer than the number shown here.
    const counters: Array<[number, string]> = [
      [listOf(users, "users").length, "AKUN"],
      [listOf(rooms, "rooms").length, "CHANNEL"],
      [listOf(reports, "reports").length, "LAPORAN"],
    ];
    for (const [count, label] of counters) {
      const card = node("section", null, "admin-summary-card");
      card.append(node("strong", String(count)), node("span", label));
      summary.append(card);
    }
  }

  // Loads the whole account list once and searches it in the browser, so typing sends no requests.
  // The search field is in place before the answer arrives, but its listeners are attached only
  // afterwards.
  async function accounts(): Promise<void> {
    const { body, still } = kit.panel("Akun pengguna", "admin");
    const search = kit.field(body, { key: "search", label: "Cari pengguna", maxLength: 120 });
    const list = node("div", null, "admin-list");
    body.append(list);
    const loaded = listOf(await api("/v1/admin/users"), "users")
      .map(adminAccountOf)
      .filter((account): account is AdminAccount => account !== null);
    if (!still()) return;
    // A page of matches at a time keeps a keystroke cheap over thousands of accounts; each
    // account's button is made once, when it first shows.
    const matching = accountFilter(loaded);
    // Keyed by the account object, not its id, and kept for one opening of the screen. Redrawing
    // puts the same button elements back with their click handlers intact.
    const buttons = new Map<AdminAccount, HTMLButtonElement>();
    const buttonOf = (account: AdminAccount) => {
      let button = buttons.get(account);
      if (!button) buttons.set(account, (button = kit.button(accountLabel(account), () => accountEditor(account))));
      return button;
    };
    // The most matches shown at once. With 450 matches the list shows 200, then 400, then all 450,
    // and the last step drops the "more" button because 450 is not above 600.
    let limit = accountPage;
    const more = kit.button("TAMPILKAN LEBIH BANYAK", () => {
      limit += accountPage;
      draw();
    });
    more.classList.add("admin-list-more");
    // Slices before mapping, so only the matches about to show get a button. `replaceChildren`
    // swaps the whole list in one step and keeps the "more" button last.
    const draw = () => {
      const found = matching(search.value);
      const shown = found.slice(0, limit).map(buttonOf);
      list.replaceChildren(...shown, ...(found.length > limit ? [more] : []));
    };
    // Registered before the `draw` listener because listeners run in that order: a new search has
    // to return to the first page before it is drawn, or it would keep the limit grown under the
    // previous one.
    search.addEventListener("input", () => {
      limit = accountPage;
    });
    search.addEventListener("input", draw);
    draw();
  }

  // `known` decides everything below: the title, the fields, the request and whether the VIP
  // button appears. An existing account can change only its status and roles here; username,
  // display name, password and callsign are asked for only when adding one.
  async function accountEditor(account?: AdminAccount | { id?: unknown }): Promise<void> {
    const known = account ? adminAccountOf(account) : null;
    const { body } = kit.panel(known ? `Akun ${known.displayName}` : "Tambah akun", "admin");
    const rows = known
      ? [{ key: "status", label: "Status", options: accountStatuses, value: known.status }]
      : [
          { key: "username", label: "Username", maxLength: 64, attributes: { required: true, minLength: 3 } },
          { key: "displayName", label: "Nama tampil", maxLength: 40, attributes: { required: true, minLength: 2 } },
          // Sent as typed, as registration sends it: a blank may be part of a password.
          { key: "password", label: "Kata sandi", type: "password", maxLength: 128, asTyped: true, attributes: { required: true, minLength: 8 } },
          { key: "callsign", label: "Callsign", maxLength: 64 },
        ];
    const ticked = initialRoles(known);
    // The `role_` prefix keeps the checkbox keys apart from the field keys in the one `values`
    // object, and the save below looks the ticks up by the same prefix.
    const roleRows = editableRoles.map((role) => ({ key: `role_${role}`, label: role, type: "checkbox", value: ticked.has(role) }));
    kit.formPanel(body, [...rows, ...roleRows], async (values) => {
      // The ticks cover only `editableRoles`, so the account's present roles are passed along for
      // `rolesOnSave` to work out the full list; a new account passes an empty one.
      const roles = rolesOnSave(
        editableRoles.filter((role) => values[`role_${role}`] === true),
        known?.roles ?? [],
      );
      // Built from `rows` alone, so the separate `role_` ticks stay out of the body. For an
      // existing account the result is `status`, to which the request adds `roles`.
      const fields = Object.fromEntries(rows.map((row) => [row.key, values[row.key]]));
      if (known) await api(`/v1/admin/users/${kit.encodePathSegment(known.id)}`, "PUT", { ...fields, roles });
      else await api("/v1/admin/users", "POST", { ...fields, roles });
      await done();
    });
    // The VIP level has its own endpoint and form. This button opens that panel without submitting
    // the status and roles above it.
    if (known) kit.button("LEVEL VIP", () => vipLevel(known), body);
  }

  /**
   * The editor for a person met elsewhere (a card's "EDIT USER"): their account as the admin list
   * has it, so a status the card doesn't carry (disabled, banned) isn't saved back as active.
   */
  async function personEditor(person: { id?: unknown }): Promise<void> {
    // Compares ids strictly, so the number 7 wouldn't match the string "7". With no match, the
    // person is handed on as received.
    const listed = listOf(await api("/v1/admin/users"), "users")
      .map(adminAccountOf)
      .find((account) => account !== null && account.id === person.id);
    await accountEditor(listed ?? person);
  }

  // The level is fetched before the panel opens, so a failed request leaves the current screen in
  // place, and no `still` check is needed after the wait.
  async function vipLevel(account: AdminAccount): Promise<void> {
    const path = `/v1/admin/users/${kit.encodePathSegment(account.id)}/entitlement`;
    const answer = await api<{ accountLevel?: unknown }>(path);
    const { body } = kit.panel(`Level akun ${account.displayName}`, "admin");
    const level = answer?.accountLevel === "vip" ? "vip" : "member";
    kit.formPanel(
      body,
      [
        { key: "accountLevel", label: "Level", options: ["member", "vip"], value: level },
        { key: "vipDays", label: "Durasi VIP (hari; kosong = tetap)", type: "number", attributes: { min: 1, max: 36500, step: 1 } },
      ],
      async (values) => {
        // A blank field gives `Number("")`, which is 0, so `vipDays` is left out and the level has
        // no end date, as the label says. Entering 30 with "vip" sends `{ accountLevel: "vip",
        // vipDays: 30 }`.
        const days = Number(values.vipDays);
        await api(path, "PUT", days > 0 ? { accountLevel: values.accountLevel, vipDays: days } : { accountLevel: values.accountLevel });
        await done();
      },
    );
  }

  // Serves two screens from one loaded table: `visibility` picks the title, the rows, the shape of
  // the entries and the address they are saved to.
  async function permissionMatrix(visibility: boolean): Promise<void> {
    const table = await api("/v1/admin/permissions");
    const { body } = kit.panel(visibility ? "Visibilitas profil" : "Permission role", "admin");
    const select = kit.field(body, { key: "role", label: "Role", options: tableRoles(table), value: firstRole(table) });
    const matrix = node("div", null, "admin-matrix");
    body.append(matrix);
    // Another role is drawn from the loaded table, below the select, without a request.
    const show = () => {
      // Removes the previous role's form, so ticks not yet saved are lost when another role is
      // chosen.
      matrix.replaceChildren();
      const role = select.value;
      // `role` and `rows` belong to this drawing of the form, and its save handler uses these same
      // values, so the entries match the role whose checkboxes were shown.
      const rows = matrixRows(table, role, visibility);
      const controls = kit.formPanel(
        matrix,
        rows.map((row) => ({ key: row.name, label: row.label, type: "checkbox", value: row.checked })),
        async (values) => {
          const entries = matrixEntries(role, rows, (name) => values[name] === true, visibility);
          await api(visibility ? "/v1/admin/metadata-visibility" : "/v1/admin/permissions", "PUT", { entries });
          await done();
        },
      );
      // Locking happens after the form is built, because it needs the finished checkbox, found
      // under the row's name.
      for (const row of rows) if (row.locked) (controls[row.name] as HTMLInputElement).disabled = true;
    };
    select.addEventListener("change", show);
    // The `change` event fires only when the viewer picks a role, so the first one is drawn by
    // hand.
    show();
  }

  async function reports(): Promise<void> {
    const { body, still } = kit.panel("Laporan pengguna", "admin");
    const list = listOf(await api("/v1/admin/reports"), "reports")
      .map(adminReportOf)
      .filter((report): report is AdminReport => report !== null);
    if (!still()) return;
    for (const report of list) kit.button(`${report.reportedName} · ${report.reason} · ${report.status}`, () => review(report), body);
  }

  // Works from the report already loaded, without a request. A status outside `reportStatuses`
  // starts the form at "new". Saving closes the dialog without refreshing the host, unlike the
  // forms that end in `done`.
  function review(report: AdminReport): void {
    const { body } = kit.panel("Tinjau laporan", "admin");
    body.append(node("p", report.details, "admin-report-details"));
    kit.formPanel(
      body,
      [
        { key: "status", label: "Status", options: reportStatuses, value: reportStatuses.find((status) => status === report.status) ?? "new" },
        { key: "note", label: "Catatan tinjauan", type: "textarea", maxLength: 2000 },
      ],
      async (values) => {
        await api(`/v1/admin/reports/${kit.encodePathSegment(report.reportId)}`, "PATCH", { status: values.status, note: values.note });
        kit.dialog.close();
      },
    );
  }

  async function audit(): Promise<void> {
    const { body, still } = kit.panel("Log audit", "admin");
    const entries = listOf(await api("/v1/admin/audit"), "entries");
    if (!still()) return;
    for (const entry of entries) body.append(node("p", auditLine(entry)));
  }

  async function channels(): Promise<void> {
    const { body, still } = kit.panel("Pengelolaan channel", "admin");
    // The channel editor is another area's: its buttons show once it exists.
    kit.button("TAMBAH CHANNEL", () => open.channelEditor(), body).hidden = !services.opens("channelEditor");
    // `typeof null` is "object", hence the separate truthiness test. A string slug is required
    // because it is the button's label when the room has no name.
    const rooms = listOf(await api("/v1/admin/rooms"), "rooms").filter(
      (room): room is ChannelRecord => Boolean(room) && typeof room === "object" && typeof (room as ChannelRecord).slug === "string",
    );
    if (!still()) return;
    // Without the room editor the buttons would have nothing to open, so the panel keeps only what
    // was drawn before the request.
    if (!services.opens("adminChannelEditor")) return;
    for (const room of rooms) kit.button(typeof room.name === "string" ? room.name : room.slug, () => open.adminChannelEditor(room), body);
  }

  return { admin, accounts, accountEditor, personEditor, permissionMatrix, reports, audit, channels };
}
