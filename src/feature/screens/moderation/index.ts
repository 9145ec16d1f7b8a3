// Moderation and authority actions on a person: transmit and receive blocks,
// ending a transmission, reports, server-wide kick and ban, the channel rights,
// roles and exceptions, citizens and broadcasters. The server checks every
// right and rank again; these screens only offer and report.
import { screenModule } from "../../screen-module.ts";
import { createEndTx } from "./end-tx.ts";
import { createMediaBlock } from "./media-block.ts";
import { createMemberRights } from "./member-rights.ts";
import { createReportForms } from "./report-forms.ts";
import { createRoles } from "./roles.ts";

export const moderationScreens = screenModule({
  area: "moderation",
  needs: ["api", "state", "status", "refresh", "stopForPresence"],
  popups: { "media-block": { width: 460, height: 360 } },
  create(services, kit, open) {
    const endTx = createEndTx(services, kit);
    const reports = createReportForms(services, kit);
    const rights = createMemberRights(services, kit, open);
    const roles = createRoles(services, kit, open);
    return {
      operations: {
        mediaBlock: createMediaBlock(services, kit),
        endTx: endTx.endTx,
        appendEndTx: endTx.appendEndTx,
        reportUser: reports.reportUser,
        serverModeration: reports.serverModeration,
        memberPermissions: rights.memberPermissions,
        rolesAndExceptions: rights.rolesAndExceptions,
        toggleCitizen: roles.toggleCitizen,
        toggleBroadcaster: roles.toggleBroadcaster,
        leaveBroadcaster: roles.leaveBroadcaster,
        broadcasterVisibility: roles.broadcasterVisibility,
      },
      reset: () => undefined,
    };
  },
});
