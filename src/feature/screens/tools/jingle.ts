// JINGLE CH: a channel's automatic jingle settings, its jingle library with
// upload and delete, and play or stop now. Every change reloads the screen
// from the server, so the revision, the library and the limits shown are the
// server's latest. A session, user or active-channel change, or the dialog
// closing, makes pending answers and presses do nothing.
import type { ChannelRecord } from "../../../../common/records/channel.ts";
import type { FieldControl, ScreenKit } from "../../kit.ts";
import type { HostServices } from "../../screen-module.ts";
import { jingleBounds, jingleFileText, jingleIntro, jingleLimitText, jingleSettingsBody, readJingleState, type JingleLimits } from "./jingle-rules.ts";

type JingleServices = Pick<HostServices, "api" | "status" | "friendly"> & {
  /** The feature tools' scope: session epoch, user and active channel. */
  scopeKey(): string;
};

/**
 * The word boundaries make the code match only as a whole word: "jingle_file_limit" inside a
 * longer sentence is found, "jingle_file_limits" is not. Without a global flag, `exec` keeps no
 * position between calls.
 */
const limitCode = /\bjingle_(too_large|file_limit|duration_limit)\b/;

/** A refusal naming a limit says the limits this screen drew, not fixed ones. */
function withDrawnLimits(failure: unknown, limits: JingleLimits): unknown {
  // Anything can be thrown, so a value that is no Error is searched as its string form.
  const message = failure instanceof Error ? failure.message : String(failure);
  const code = limitCode.exec(message)?.[0];
  const text = code ? jingleLimitText(code, limits) : null;
  // A failure without a limit code, or with one that yields no text, is passed on as the same
  // object, so its type and stack survive.
  return text ? new Error(text) : failure;
}

export function createJingleEditor(services: JingleServices, kit: ScreenKit) {
  const { scopeKey } = services;

  return async function jingle(channel: ChannelRecord): Promise<void> {
    // Taken once, when the screen opens. All later checks compare against this value, so a screen
    // opened for one scope stays inert after a switch.
    const key = scopeKey();
    const base = `/v1/channels/${kit.encodePathSegment(channel.slug)}/jingle`;
    const inScope = () => scopeKey() === key;
    const { body } = kit.panel(`JINGLE CH · ${typeof channel.name === "string" ? channel.name : ""}`, "channel-jingle");
    body.classList.add("jingle-editor");
    const shown = () => inScope() && body.isConnected && kit.dialog.open;

    // Rebuilds the whole body from a fresh read. Fields are created anew each time, so unsaved
    // edits in the settings are dropped whenever an upload or delete redraws.
    async function draw(): Promise<void> {
      body.replaceChildren(kit.node("p", "Memuat…"));
      const state = readJingleState(await services.api<unknown>(base));
      // The wait may have outlived the screen, so this check has to come before anything is drawn
      // from the answer.
      if (!shown()) return;
      const { limits, settings, files } = state;
      // Wraps the button actions: a press outside the scope ends quietly, and a failure is thrown
      // on to the button's caller with its limit text taken from the limits of this very draw.
      const guarded = (action: () => Promise<unknown>) => async () => {
        if (!inScope()) return;
        try {
          await action();
        } catch (failure) {
          throw withDrawnLimits(failure, limits);
        }
      };
      // Scope is checked again because the action's own request was awaited in between. Otherwise
      // `draw` would write its loading text and ask the server for the old channel.
      const redraw = async () => {
        if (inScope()) await draw();
      };
      body.replaceChildren(kit.node("p", jingleIntro(limits), "jingle-intro"));

      const section = kit.node("section", null, "jingle-section");
      section.append(kit.node("h3", "PENGATURAN JINGLE"));
      const displayName = kit.field(section, {
        key: "displayName",
        label: "Nama jingle di panggung",
        value: settings.displayName,
        maxLength: jingleBounds.displayName,
      });
      const enabled = kit.field(section, { key: "enabled", label: "Aktifkan jingle otomatis", type: "checkbox", value: settings.enabled });
      const grid = kit.node("div", null, "jingle-settings-grid");
      section.append(grid);
      // `required` matters for more than tidiness: an emptied number field would read as
      // `Number("")`, which is 0, and for the repeat field 0 means "play once".
      const whole = (bounds: { min: number; max: number }) => ({ required: true, min: bounds.min, max: bounds.max, step: 1 });
      const idle = kit.field(grid, {
        key: "idleMinutes",
        label: "Hening sebelum jingle (menit)",
        type: "number",
        value: settings.idleMinutes,
        attributes: whole(jingleBounds.idleMinutes),
      });
      const repeat = kit.field(grid, {
        key: "repeatMinutes",
        label: "Ulangi setelah selesai (menit, 0 = sekali)",
        type: "number",
        value: settings.repeatMinutes,
        attributes: whole(jingleBounds.repeatMinutes),
      });
      const order = kit.field(section, {
        key: "orderMode",
        label: "Urutan pemutaran",
        value: settings.orderMode,
        options: [
          ["sequential", "Berurutan"],
          ["shuffle", "Acak tanpa pengulangan sampai semua mendapat giliran"],
        ],
      });
      const volume = kit.field(section, {
        key: "volumePercent",
        label: "Volume jingle (%)",
        type: "range",
        value: settings.volumePercent,
        attributes: { min: jingleBounds.volumePercent.min, max: jingleBounds.volumePercent.max, step: 1 },
      });
      // Reads the control back instead of `settings`, so the figure matches where the slider
      // really stands.
      const volumeText = kit.node("output", `${volume.value}%`, "jingle-volume-value");
      volume.after(volumeText);
      volume.addEventListener("input", () => {
        volumeText.textContent = `${volume.value}%`;
      });
      body.append(section);

      const library = kit.node("section", null, "jingle-section");
      library.append(
        kit.node("h3", `PUSTAKA JINGLE · ${files.length}/${limits.files}`),
        kit.node(
          "p",
          "Centang file yang digilir. Setelah semua mendapat giliran, siklus diulang sesuai interval. Tanpa centang, jingle otomatis dinonaktifkan.",
        ),
      );
      // Pairs each file id with its checkbox in library order. Saving filters this list, so with
      // files a, b, c, ticking c and then a still sends a, c.
      const ticks: Array<readonly [string, FieldControl]> = [];
      for (const file of files) {
        const row = kit.node("div", null, "jingle-file");
        const tick = kit.field(row, {
          key: `file-${file.id}`,
          label: jingleFileText(file),
          type: "checkbox",
          value: settings.selectedFileIds.includes(file.id),
        });
        ticks.push([file.id, tick]);
        kit.button(
          "×",
          guarded(async () => {
            await services.api(`${base}/files/${kit.encodePathSegment(file.id)}`, "DELETE");
            await redraw();
          }),
          row,
        );
        library.append(row);
      }
      const upload = kit.field(library, {
        key: "jingleFile",
        label: "Tambah satu file audio",
        type: "file",
        attributes: { accept: "audio/*" },
      }) as HTMLInputElement;
      // With a limit of 10, the tenth file listed already disables the picker; deleting one
      // redraws and enables it again.
      upload.disabled = files.length >= limits.files;
      // This listener is not run through `guarded`: no button is there to take a rejection, so it
      // catches and reports its failures itself.
      upload.addEventListener("change", async () => {
        const file = upload.files?.[0];
        if (!file) return;
        // Disabled before the first await, so a second file cannot be picked while one is being
        // sent. After a success the redraw replaces this input altogether.
        upload.disabled = true;
        if (!inScope()) return;
        try {
          const audio = await kit.fileBase64(file, limits.bytes);
          await services.api(`${base}/files`, "POST", { name: file.name.slice(0, jingleBounds.fileName), audio });
          await redraw();
        } catch (failure) {
          services.status(services.friendly(withDrawnLimits(failure, limits)));
          // Browsers fire no change event when the same file is picked again, so the value is
          // cleared to let the user retry with it.
          upload.value = "";
          upload.disabled = false;
        }
      });
      body.append(library);

      const controls = kit.node("div", null, "jingle-controls");
      kit.button(
        "SIMPAN / TERAPKAN JINGLE",
        guarded(async () => {
          // A field out of its bounds says so itself, and nothing is sent.
          for (const control of [idle, repeat, displayName]) if (!control.reportValidity()) return;
          // Control values are strings, hence the `Number` calls. Any order value other than
          // "shuffle" is saved as "sequential".
          const edited = {
            displayName: displayName.value,
            enabled: (enabled as HTMLInputElement).checked,
            selectedFileIds: ticks.filter(([, tick]) => (tick as HTMLInputElement).checked).map(([id]) => id),
            orderMode: order.value === "shuffle" ? ("shuffle" as const) : ("sequential" as const),
            idleMinutes: Number(idle.value),
            repeatMinutes: Number(repeat.value),
            volumePercent: Number(volume.value),
          };
          // `settings` is what this draw read, not a new read, so the body is built from the state
          // the user was looking at plus the edits.
          await services.api(base, "PUT", jingleSettingsBody(settings, edited));
          await redraw();
        }),
        controls,
      );
      // Each entry holds the button label, the last path segment and the status text shown once
      // the server has accepted the request.
      const nowActions = [
        ["▶ PUTAR DI CH SEKARANG", "play", "Jingle diminta diputar di CH."],
        ["■ STOP", "stop", "Jingle dihentikan."],
      ] as const;
      for (const [label, step, done] of nowActions) {
        kit.button(
          label,
          guarded(async () => {
            // Unlike saving, uploading and deleting, these two do not redraw, so unsaved edits in
            // the fields stay.
            await services.api(`${base}/${step}`, "POST", {});
            services.status(done);
          }),
          controls,
        );
      }
      body.append(controls);
    }

    // Awaited so that a failed first read rejects the call that opened the screen.
    await draw();
  };
}
