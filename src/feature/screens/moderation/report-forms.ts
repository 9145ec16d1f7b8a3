// Reporting a person to the server's moderators, and an administrator's or
// global moderator's server-wide kick and ban.
import type { ScreenKit } from "../../kit.ts";
import type { PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { maxModerationSeconds, personId, personName, reportReasons, reportTypes, serverActions } from "./rules.ts";

/** The channel the user is in, as the server wants it named along. */
const inChannel = (state: HostServices["state"]) => {
  // Returns an object to spread into a request body. Without an active channel, or with an empty
  // slug, it is empty, so the body has no channelSlug key at all.
  const slug = state().active?.slug;
  return slug ? { channelSlug: slug } : {};
};

export function createReportForms(services: Pick<HostServices, "api" | "state" | "refresh">, kit: ScreenKit) {
  // The form opens with "user" and "spam" chosen, so a report can be sent without touching the
  // selects.
  async function reportUser(person: PersonRecord): Promise<void> {
    const { body } = kit.panel(`Laporkan ${personName(person)}`);
    kit.formPanel(
      body,
      [
        { key: "type", label: "Jenis laporan", options: reportTypes, value: "user" },
        { key: "reason", label: "Alasan", options: reportReasons, value: "spam" },
        { key: "details", label: "Keterangan", type: "textarea", maxLength: 2000 },
      ],
      async (values) => {
        // The channel is read at the moment of sending, so the report names the one the user is in
        // then, not the one in which the form was opened.
        await services.api("/v1/reports", "POST", {
          type: values.type,
          reason: values.reason,
          details: values.details,
          reportedUserId: personId(person),
          ...inChannel(services.state),
        });
        // Reached only after the server has accepted; a failed request leaves the dialog open with
        // what was typed.
        kit.dialog.close();
      },
    );
  }

  async function serverModeration(person: PersonRecord): Promise<void> {
    const { body } = kit.panel(`Moderasi ${personName(person)}`);
    kit.formPanel(
      body,
      [
        { key: "action", label: "Tindakan", options: serverActions, value: "kick_server" },
        {
          key: "durationSeconds",
          label: "Durasi detik (0 = permanen untuk ban)",
          type: "number",
          value: 300,
          attributes: { min: 0, max: maxModerationSeconds, step: 1 },
        },
        { key: "reason", label: "Alasan", type: "textarea", maxLength: 500 },
      ],
      async (values) => {
        // An emptied duration is 0, as the label says: permanent for a ban.
        const seconds = Number(values.durationSeconds);
        // The field's value is converted before sending: "300" gives 300 and "" gives 0. A value
        // that converts to NaN or infinity is also sent as 0, so the body carries a finite number.
        await services.api(`/v1/moderation/users/${kit.encodePathSegment(personId(person))}`, "POST", {
          action: values.action,
          durationSeconds: Number.isFinite(seconds) ? seconds : 0,
          reason: values.reason,
          ...inChannel(services.state),
        });
        kit.dialog.close();
        // A report ends with the dialog closing, but a kick or ban also refreshes, so that the
        // screens behind it can follow the change.
        await services.refresh();
      },
    );
  }

  return { reportUser, serverModeration };
}
