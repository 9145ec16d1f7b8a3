// Administration: the admin workspace (dashboard, accounts, permissions,
// reports, audit, channels, the global announcement), the global background
// scheduler and the admin policy panels. Every screen opened while the
// workspace shows takes the kind "admin" and its sidebar.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { PersonRecord } from "../../operations.ts";
import { screenModule } from "../../screen-module.ts";
import { createGlobalOverlay } from "./global-overlay.ts";
import { createPolicyPanels } from "./policy-panels.ts";
import { sidebarTable, type SidebarTarget } from "./rules.ts";
import { createBackgroundScheduler } from "./scheduler.ts";
import { createAdminWorkspace } from "./workspace.ts";

/**
 * Joins the four makers of administration screens into one area and publishes their functions as
 * operations. `create` runs each maker once, then ties every sidebar target to an action;
 * `adminSidebar` turns the sidebar table into pairs of label and action, leaving out entries whose
 * screen isn't built. The makers share the same picked services and kit, and other areas are
 * reached only through `open`.
 */
export const adminScreens = screenModule({
  area: "admin",
  needs: ["api", "state", "status", "shared", "refresh", "mediaSource", "opens"],
  popups: {
    admin: { width: 1040 },
    "admin-policy": {},
    scheduler: {},
    // The global announcement.
    "overlay-editor": { width: 460 },
  },
  create(services, kit, open) {
    const workspace = createAdminWorkspace(services, kit, open);
    const globalOverlay = createGlobalOverlay(services, kit);
    const scheduler = createBackgroundScheduler(services, kit);
    const adminControl = createPolicyPanels(services, kit, open, services.opens);
    // Holds the `global` flag and no channel's id or slug; both global picture entries pass this
    // one object.
    const globalPicture = { global: true } as Partial<ChannelRecord>;
    // Keyed by `SidebarTarget`, so a target added to that type without an action here fails type
    // checking.
    const actions: Record<SidebarTarget, () => unknown> = {
      dashboard: workspace.admin,
      accounts: workspace.accounts,
      newAccount: () => workspace.accountEditor(),
      channels: workspace.channels,
      // Permissions and visibility are one screen, told apart by this flag.
      permissions: () => workspace.permissionMatrix(false),
      visibility: () => workspace.permissionMatrix(true),
      moderationPolicy: () => adminControl("moderation-policy"),
      homeLimit: () => adminControl("citizenship-settings"),
      jingles: () => adminControl("jingles"),
      reports: workspace.reports,
      audit: workspace.audit,
      // The registry makes the media editors after this area, so the operation is looked up inside
      // the arrow, when the entry is used, and not while `create` runs.
      globalBackground: () => open.mediaEditor(globalPicture, "background", true),
      globalStage: () => open.mediaEditor(globalPicture, "stage", true),
      globalOverlay,
      scheduler,
    };
    // A row without a third member is kept unconditionally; a row that names an operation stays
    // only if `opens` answers true for it. The check is made again on each call.
    const adminSidebar = () =>
      sidebarTable.filter(([, , needs]) => needs === undefined || services.opens(needs)).map(([label, target]) => [label, actions[target]] as const);
    return {
      operations: {
        admin: workspace.admin,
        adminSidebar,
        // A person known only by `identity` gets it as `id`: { identity: "u7" } is passed on with
        // id "u7". The spread makes a new object, so the caller's record isn't changed.
        adminAccountEditor: (person: PersonRecord) => workspace.personEditor({ ...person, id: person.id ?? person.identity }),
        globalOverlay,
        scheduler,
        adminControl,
      },
      // Nothing declared in this module changes after `create`, so there is nothing here to clear.
      reset: () => undefined,
    };
  },
});
