// A person's citizen flag and broadcaster role in a channel, and the user's
// own leaving of the broadcaster role, which also changes the session: the
// records say so only once the server has accepted.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import { watch } from "../../../../common/staleness.ts";
import { canManageBroadcasters, isBroadcastChannel, type ScreenKit } from "../../kit.ts";
import type { Operations, PersonRecord } from "../../operations.ts";
import type { HostServices } from "../../screen-module.ts";
import { personId, personName } from "./rules.ts";

/**
 * Changes a person's citizen and broadcaster flags, the user's own broadcaster role and a
 * channel's visibility settings, with these texts for the errors, the leave prompt and the
 * results. Each operation notes with watch whom it was started under and tests that after a wait.
 * A change found when the user confirms or saves is thrown as an error; one found after a request
 * or lookup ends the operation quietly. The status line comes last, after the refresh.
 */
export const roleTexts = {
  menuStale: "Channel berubah. Buka kembali menu pengguna.",
  noCitizenRight: "Anda tidak memiliki izin mengelola warga CH.",
  citizenRevoked: "Status warga CH dicabut.",
  citizenGranted: "Pengguna dijadikan warga CH.",
  noBroadcasterRight: "Anda tidak memiliki izin mengelola broadcaster CH ini.",
  accountChanged: "Akun berubah. Buka kembali menu pengguna.",
  broadcasterGranted: "Broadcaster ditetapkan.",
  broadcasterRevoked: "Status broadcaster dicabut.",
  notBroadcasting: "Anda bukan broadcaster aktif pada CH ini.",
  leaveTitle: "BERHENTI SEBAGAI BROADCASTER? TX dihentikan dan Anda tetap menjadi pendengar.",
  leaveStale: "Channel atau akun berubah.",
  left: "Anda berhenti sebagai broadcaster dan tetap terhubung sebagai pendengar.",
  noVisibilityRight: "Anda tidak memiliki izin mengubah visibilitas CH ini.",
  visibilityStale: "Akun berubah.",
} as const;

export function createRoles(
  services: Pick<HostServices, "api" | "state" | "status" | "refresh" | "stopForPresence">,
  kit: ScreenKit,
  open: Pick<Operations, "channelAccess" | "mayEditPolicy">,
) {
  const { state } = services;
  const segment = kit.encodePathSegment;
  const authorityPath = (channel: ChannelRecord, person: PersonRecord) => `/v1/channels/${segment(channel.slug)}/authorities/${segment(personId(person))}`;
  // Watches the user alone, for operations that work on the channel they were given, which need
  // not be the active one.
  const sameUser = () => watch(() => [state().user?.id]);

  async function toggleCitizen(person: PersonRecord, channel: ChannelRecord): Promise<void> {
    const active = state().active;
    // The right is read from the active channel's record, so the menu's channel has to be that
    // same one.
    if (!active || active.slug !== channel.slug) throw new Error(roleTexts.menuStale);
    if (active.permissions?.manage_citizens !== true) throw new Error(roleTexts.noCitizenRight);
    const still = watch(() => [state().active?.slug, state().user?.id]);
    // Noted before the request, because the refresh may update the person; the body and the status
    // text must both follow from the same old value.
    const wasCitizen = person.citizen === true;
    await services.api(authorityPath(active, person), "PUT", { citizen: !wasCitizen });
    // The server has already accepted here, so this is no error: the user has moved on, and the
    // message would belong to another channel or account.
    if (!still()) return;
    await services.refresh();
    services.status(wasCitizen ? roleTexts.citizenRevoked : roleTexts.citizenGranted);
  }

  async function toggleBroadcaster(person: PersonRecord, channel: ChannelRecord): Promise<void> {
    const still = sameUser();
    if (!canManageBroadcasters(channel, state().user)) throw new Error(roleTexts.noBroadcasterRight);
    // Decided once, before the prompt, so that the question, the request and the final message
    // agree even if the record changes while the prompt is open.
    const grant = person.broadcaster !== true;
    kit.confirmAction(`${grant ? "Jadikan" : "Cabut"} ${personName(person)} sebagai broadcaster?`, async () => {
      if (!still()) throw new Error(roleTexts.accountChanged);
      await services.api(authorityPath(channel, person), "PUT", { broadcaster: grant });
      await services.refresh();
      kit.dialog.close();
      services.status(grant ? roleTexts.broadcasterGranted : roleTexts.broadcasterRevoked);
    });
  }

  async function leaveBroadcaster(channel: ChannelRecord): Promise<void> {
    const session = state();
    // The role must be held on a broadcast channel that is also the active one, since the steps
    // after the request change the active session.
    const broadcasting = session.user && isBroadcastChannel(channel) && channel.broadcaster === true && session.active?.slug === channel.slug;
    if (!broadcasting) throw new Error(roleTexts.notBroadcasting);
    const still = watch(() => [state().user?.id, state().active?.slug]);
    kit.confirmAction(roleTexts.leaveTitle, async () => {
      // Before the request a change is an error the user sees; the same test after it returns
      // quietly, as the leaving is already done and another session's records must not be touched.
      if (!still()) throw new Error(roleTexts.leaveStale);
      await services.api(`/v1/channels/${segment(channel.slug)}/broadcaster/leave`, "POST", {});
      if (!still()) return;
      // Read again after the wait, because the records in the state may have been replaced since
      // the session was first looked at.
      const now = state();
      // The active channel and the grant both carry these flags, so both are set to listener
      // values, and before the stop and the refresh, so that code running during those waits
      // doesn't find the user still allowed to publish.
      if (now.active) Object.assign(now.active, { broadcaster: false, autoBroadcast: false, canPublish: false });
      if (now.grant) {
        now.grant.autoBroadcast = false;
        if (now.grant.permissions) now.grant.permissions.canPublish = false;
      }
      await services.stopForPresence();
      kit.dialog.close();
      await services.refresh();
      services.status(roleTexts.left);
    });
  }

  async function broadcasterVisibility(channel: ChannelRecord): Promise<void> {
    const still = sameUser();
    // The rows take their values and their edit rights from this looked-up record, not from the
    // channel passed in.
    const merged = await open.channelAccess(channel);
    if (!still()) return;
    const rows = (
      [
        ["hideRosterLogo", "Hilangkan logo kecil kanan"],
        ["hideBroadcasters", "Sembunyikan broadcaster dari daftar pengguna"],
      ] as const
    )
      .filter(([key]) => open.mayEditPolicy(merged, key))
      .map(([key, label]) => ({ key, label, type: "checkbox", value: merged[key] === true }));
    // Thrown before the panel opens, so a user without either right gets a message instead of an
    // empty form.
    if (!rows.length) throw new Error(roleTexts.noVisibilityRight);
    const { body } = kit.panel("VISIBILITAS BROADCASTER");
    kit.formPanel(body, rows, async (values) => {
      if (!still()) throw new Error(roleTexts.visibilityStale);
      // The row keys become the policy's field names, so renaming a key changes the request.
      await services.api(`/v1/channels/${segment(channel.slug)}/policy`, "PUT", values);
      kit.dialog.close();
      await services.refresh();
    });
  }

  return { toggleCitizen, toggleBroadcaster, leaveBroadcaster, broadcasterVisibility };
}
