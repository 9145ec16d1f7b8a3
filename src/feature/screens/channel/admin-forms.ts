// The admin's small forms of a channel: its class, its capacity and its
// code, name and topic. The server checks the right as well; the class and
// capacity forms say so before a request.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { isAdmin } from "../../../../common/records/user.ts";
import type { ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { limitBounds, limitsBody } from "./event-rules.ts";

type FormServices = Pick<HostServices, "api" | "state" | "refresh">;

/**
 * Anything but a string becomes empty text, so a missing name never shows up as "undefined" in a
 * title or field.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Lets positive whole numbers through and turns everything else into 0: 30 stays 30, while 2.5,
 * -1, "30" and a missing value all give 0.
 */
const wholeOr0 = (value: unknown) => (typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0);

export function createAdminForms(services: FormServices, kit: ScreenKit) {
  // Only the slug is encoded; `tail` goes in as it is, so it must stay a fixed word such as
  // "tier".
  const channelPath = (channel: ChannelRecord, tail: string) => `/v1/channels/${kit.encodePathSegment(channel.slug)}/${tail}`;
  // Called first in a form, so a refusal throws before any panel opens and the text reaches the
  // caller as the error's message.
  const requireAdmin = (text: string) => {
    if (!isAdmin(services.state().user)) throw new Error(text);
  };

  async function channelTierEditor(channel: ChannelRecord): Promise<void> {
    requireAdmin("Hanya admin dapat mengubah kelas CH.");
    const { body } = kit.panel(`KELAS CH · ${textOf(channel.name)}`, "channel-editor");
    body.append(
      kit.node(
        "p",
        "CH Pro membuka fitur tambahan. Saat dinaikkan dari CH Biasa, Max User dan Max Warga masing-masing menjadi 100. Menurunkan kelas membatasi kapasitas menjadi 30 dan menonaktifkan fitur Pro.",
      ),
    );
    // Any value other than "pro", a missing one included, is read as "basic", so the select starts
    // on one of its two options.
    const tier = channel.channelTier === "pro" ? "pro" : "basic";
    kit.formPanel(
      body,
      [
        {
          key: "channelTier",
          label: "Kelas CH",
          value: tier,
          options: [
            ["basic", "CH Biasa"],
            ["pro", "CH Pro"],
          ],
        },
      ],
      async (values) => {
        // The dialog closes last. If the save or the refresh fails, the form stays open with what
        // was entered; after a failed refresh the new class has already been stored.
        await services.api(channelPath(channel, "tier"), "PUT", { channelTier: values.channelTier });
        await services.refresh();
        kit.dialog.close();
      },
    );
  }

  async function channelLimitsEditor(channel: ChannelRecord): Promise<void> {
    requireAdmin("Hanya admin dapat mengubah batas CH.");
    const { body } = kit.panel(`BATAS USER & WARGA · ${textOf(channel.name)}`, "channel-editor");
    body.append(kit.node("p", "Max User adalah pengguna bersamaan. Max Warga adalah warga terdaftar, termasuk yang offline. Isi 0 untuk tanpa batas."));
    // `required` matters because the save converts with `Number`, which turns a blank into 0, and
    // the text above tells the admin that 0 means no limit.
    const bounds = { required: true, min: limitBounds.min, max: limitBounds.max, step: 1 };
    kit.formPanel(
      body,
      [
        { key: "maxUsers", label: "Max User bersamaan", type: "number", value: wholeOr0(channel.maxUsers), attributes: bounds },
        { key: "maxCitizens", label: "Max Warga terdaftar", type: "number", value: wholeOr0(channel.maxCitizens), attributes: bounds },
      ],
      async (values) => {
        // The form's values are turned into numbers here, so "50" is passed on as 50. `limitsBody`
        // gets the channel as well as both numbers and builds the body from them.
        await services.api(
          channelPath(channel, "limits"),
          "PUT",
          limitsBody(channel, { maxUsers: Number(values.maxUsers), maxCitizens: Number(values.maxCitizens) }),
        );
        await services.refresh();
        kit.dialog.close();
      },
    );
  }

  // Sends all three fields on each save, changed or not, so they start from the channel's present
  // values. The topic isn't required and may be left blank.
  async function channelIdentityEditor(channel: ChannelRecord): Promise<void> {
    const { body } = kit.panel("EDIT CH", "channel-identity");
    body.classList.add("compact-editor");
    kit.formPanel(
      body,
      [
        { key: "channelCode", label: "Kode CH", value: textOf(channel.channelCode), attributes: { required: true } },
        { key: "name", label: "Nama CH", value: textOf(channel.name), maxLength: 120, attributes: { required: true } },
        { key: "topic", label: "Topik", value: textOf(channel.topic), maxLength: 240 },
      ],
      async (values) => {
        await services.api(channelPath(channel, "identity"), "PUT", { channelCode: values.channelCode, name: values.name, topic: values.topic });
        // Closes before refreshing, the reverse of the two forms above: a failed refresh here
        // leaves no dialog open, while a failed save still keeps the form.
        kit.dialog.close();
        await services.refresh();
      },
    );
  }

  return { channelTierEditor, channelLimitsEditor, channelIdentityEditor };
}
