// What the channel stage shows: the running text, the overlay announcement
// and the whole presentation (topic, rules, running text, announcement,
// public flag). The server replaces the presentation as a whole, so the
// short editors send every field, the edited ones laid over the channel's.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { FormValues, ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { presentationBody } from "./rules.ts";

const textOf = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * The title field is required, so a channel with no title, or an empty one, starts from this
 * default instead of a blank the form would reject.
 */
const titleOf = (channel: ChannelRecord) => textOf(channel.overlayTitle) || "Pemberitahuan";
/** The stored duration when it is one a form may hold, else the default. */
const durationOf = (channel: ChannelRecord) => {
  // Number also accepts numeric text, so "15" gives 15. A missing value becomes NaN and null
  // becomes 0; both fail the test below and give 10, as does 2.5.
  const seconds = Number(channel.overlayDurationSeconds);
  return Number.isInteger(seconds) && seconds > 0 ? seconds : 10;
};
const durationLimits = { min: 3, max: 60, required: true };

/** A local date-time input's value as an instant; an empty field is no instant. */
function instantOf(value: unknown): string | null {
  // A date-time without a zone is read in the viewer's local time and then written in UTC: 08:00
  // entered at UTC+7 is sent as 01:00Z. The finite check must come before toISOString, which
  // throws on an invalid date.
  const time = typeof value === "string" && value ? new Date(value).getTime() : Number.NaN;
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/**
 * Both editors save through write, which always puts to the channel's presentation path; they
 * differ in how they build the body.
 */
export function createPresentationEditors(services: Pick<HostServices, "api" | "refresh">, kit: ScreenKit) {
  const write = (channel: ChannelRecord, body: object) => services.api(`/v1/channels/${kit.encodePathSegment(channel.slug)}/presentation`, "PUT", body);

  async function presentationTextEditor(channel: ChannelRecord, which: "running" | "overlay"): Promise<void> {
    // Shared by the running text and overlay forms. The dialog closes only after the write
    // succeeds, so a failed save keeps what was typed.
    const save = async (values: FormValues) => {
      const changes: Record<string, unknown> = { ...values };
      // Only fields the form really has are converted. The running text form has no times; without
      // the key test, instantOf(undefined) would lay null over the channel's own start and end.
      for (const key of ["overlayStartsAt", "overlayEndsAt"]) if (key in values) changes[key] = instantOf(values[key]);
      // The values hold just the edited fields, so presentationBody is given the channel as well
      // to supply the others.
      await write(channel, presentationBody(channel, changes));
      kit.dialog.close();
      await services.refresh();
    };
    if (which === "running") {
      const { body } = kit.panel("TEXT BERJALAN");
      kit.formPanel(body, [{ key: "runningText", label: "Teks berjalan", type: "textarea", value: textOf(channel.runningText), maxLength: 500 }], save);
      return;
    }
    // The stored times pass through kit.localDateTimeValue to fill the inputs, and save turns them
    // back into instants with instantOf. An emptied time is therefore sent as null, meaning no
    // start or no end.
    const { body } = kit.panel("PESAN OVERLAY", "overlay-editor");
    kit.formPanel(
      body,
      [
        { key: "overlayTitle", label: "Judul", value: titleOf(channel), maxLength: 120, attributes: { required: true } },
        { key: "overlayText", label: "Isi", type: "textarea", value: textOf(channel.overlayText), maxLength: 500 },
        { key: "overlayActive", label: "Aktifkan", type: "checkbox", value: channel.overlayActive === true },
        { key: "overlayDurationSeconds", label: "Durasi detik", type: "number", value: durationOf(channel), attributes: durationLimits },
        { key: "overlayStartsAt", label: "Mulai", type: "datetime-local", value: kit.localDateTimeValue(textOf(channel.overlayStartsAt)) },
        { key: "overlayEndsAt", label: "Selesai", type: "datetime-local", value: kit.localDateTimeValue(textOf(channel.overlayEndsAt)) },
      ],
      save,
    );
  }

  async function channelPresentationEditor(channel: ChannelRecord): Promise<void> {
    const { body } = kit.panel("Presentasi channel");
    kit.formPanel(
      body,
      [
        { key: "topic", label: "Topik", value: textOf(channel.topic), maxLength: 120 },
        { key: "policyText", label: "Aturan channel", type: "textarea", value: textOf(channel.policyText), maxLength: 4000 },
        { key: "runningText", label: "Teks berjalan", value: textOf(channel.runningText), maxLength: 500 },
        { key: "overlayTitle", label: "Judul pemberitahuan", value: titleOf(channel), maxLength: 120, attributes: { required: true } },
        { key: "overlayText", label: "Pemberitahuan", type: "textarea", value: textOf(channel.overlayText), maxLength: 500 },
        { key: "overlayActive", label: "Aktifkan pemberitahuan", type: "checkbox", value: channel.overlayActive === true },
        { key: "overlayDurationSeconds", label: "Durasi pemberitahuan", type: "number", value: durationOf(channel), attributes: durationLimits },
        { key: "isPublic", label: "Channel publik", type: "checkbox", value: channel.isPublic === true },
      ],
      async (values) => {
        // This form's values are sent as they are, without presentationBody. Unlike save above,
        // this callback does not close the dialog itself.
        await write(channel, values);
        await services.refresh();
      },
    );
  }

  return { presentationTextEditor, channelPresentationEditor };
}
