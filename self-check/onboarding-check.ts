// The onboarding mode (--livekit-local --onboarding-only): the first-use paths.
// An incomplete Google account is asked on restore for its name and address,
// with its imported photo, an avatar crop that keeps what was typed, avatar
// removal, and an empty address refused; then the update check and its
// dismissal, sign-out from the account card, and a registration whose cropped
// photo keeps the unsaved form.
import type { DesktopWindow } from "../platform/desktop/types.ts";
import type { MockServer } from "./mock-server/index.ts";
import { clickButton } from "./full-run-tools.ts";
import type { Harness } from "./harness.ts";
import { userId } from "./mock-server/identities.ts";
import { releaseVersionName } from "./mock-server/routes/sign-in.ts";
import { chooseTwoColourPicture } from "./picture-file.ts";
import { resultsReport, writePng, writeReport, type Results } from "./reports.ts";

export interface OnboardingCheckOptions {
  window: Pick<DesktopWindow, "reload">;
  js: Harness["js"];
  wait: Harness["wait"];
  sleep: Harness["sleep"];
  screenshot: Harness["screenshot"];
  dir: string;
  mock: MockServer;
  results: Results;
}

const googlePhoto = `/v1/avatars/${userId}/00000000-0000-4000-8000-000000000088`;
const registration = {
  "Nama tampil": "Nama Daftar",
  Username: "daftarlokal",
  Email: "daftar.lokal@example.test",
  "Kata sandi": "dummy-credential",
  "Lokasi / Kelurahan": "Alamat Daftar",
};
// The sample user's province and regency: the registration needs both while the country is Indonesia.
const region = { Provinsi: "73", "Kabupaten/kota": "73.01" };

const reads = (id: string, value: string) => `document.getElementById(${JSON.stringify(id)})?.textContent === ${JSON.stringify(value)}`;
const field = (label: string) => `document.querySelector(${JSON.stringify(`#feature-dialog [data-field="${label}"]`)})`;
const holds = (label: string, value: string) => `${field(label)}?.value === ${JSON.stringify(value)}`;
const loaded = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.naturalWidth ?? 0) > 0`;
const dialogOpen = `document.getElementById("feature-dialog")?.open === true`;
const googleForm = `Boolean(document.querySelector(".google-profile form"))`;

/** Sets fields by their labels, as typing does (selects as a choice does), in the order given. */
const setFields = (values: Record<string, string>) => `(() => {
  for (const [label, value] of Object.entries(${JSON.stringify(values)})) {
    const control = document.querySelector('#feature-dialog [data-field="' + label + '"]');
    if (!control) throw new Error("Field missing: " + label);
    control.value = value;
    control.dispatchEvent(new Event("input", { bubbles: true }));
    control.dispatchEvent(new Event("change", { bubbles: true }));
  }
})()`;

// An 800 x 400 picture, its left half red and its right half green, handed to the editor's file field.
const pickPicture = chooseTwoColourPicture({
  width: 800,
  height: 400,
  left: "#ff0000",
  right: "#00ff00",
  name: "daftar.png",
  input: '.avatar-editor input[type="file"]',
});

export async function onboardingCheck({ window, js, wait, sleep, screenshot, dir, mock, results }: OnboardingCheckOptions): Promise<string> {
  const shot = async (file: string) => writePng(dir, file, await screenshot());
  const profile = mock.state.profile as Record<string, unknown>;
  // Read afresh each time: the mock changes the profile as the client saves.
  const saved = (key: string) => profile[key];

  // The run comes here signed in with the landing room joining; it leaves once that is over.
  await wait(reads("connection", "TERHUBUNG"), "initial landing", 70000);

  // 1.
  await js(`document.getElementById("leave").click()`);
  await wait(reads("connection", "OFFLINE"), "onboarding leave");

  // 2-3. Restored as an incomplete Google account, with the photo Google gave it.
  Object.assign(profile, { displayName: "Nama dari Google", profileCompleted: false, location: "", avatarUrl: googlePhoto });
  await window.reload();
  await wait(googleForm, "Google onboarding restored", 25000);
  await wait(loaded(".google-profile .avatar img"), "Google imported photo");
  if (!(await js(holds("Nama tampil", "Nama dari Google")))) throw new Error("Google default name missing");

  // 4-5. The avatar crop comes back to the form with what was typed.
  await js(setFields({ "Nama tampil": "Nama Google Diedit", "Lokasi / Kelurahan": "Alamat Google Uji" }));
  await js(clickButton("EDIT AVATAR"));
  await wait(loaded(".avatar-preview"), "Google crop preload");
  await js(setFields({ Zoom: "200" }));
  await shot("google-avatar-crop.png");
  await js(clickButton("SIMPAN AVATAR"));
  await wait(googleForm, "Google crop back");
  if (!(await js(`${holds("Nama tampil", "Nama Google Diedit")} && ${holds("Lokasi / Kelurahan", "Alamat Google Uji")}`)))
    throw new Error("Google draft lost during crop");

  // 6.
  await js(clickButton("HAPUS AVATAR"));
  await wait(`${googleForm} && !document.querySelector(".google-profile .avatar img")`, "Google avatar delete");

  // An empty address is refused in the form: the completion stays and nothing is saved.
  await js(setFields({ "Lokasi / Kelurahan": "" }));
  await js(`document.querySelector(".google-profile form").requestSubmit()`);
  await sleep(1000);
  if (!(await js(`${dialogOpen} && ${googleForm}`)) || saved("profileCompleted") !== false) throw new Error("Invalid address closed onboarding");
  await js(setFields({ "Lokasi / Kelurahan": "Alamat Google Uji" }));

  // 7.
  await js(`document.querySelector(".google-profile form").requestSubmit()`);
  await wait(`!${dialogOpen} && ${reads("connection", "TERHUBUNG")}`, "Google saved and connected", 25000);
  if (saved("displayName") !== "Nama Google Diedit" || saved("avatarUrl")) throw new Error("Google edits not saved");
  results.googleEditableNameAndAvatar = true;
  results.googleCropDraftPreserved = true;

  // 8-9. The update check offers the mock's newer release; "NANTI" keeps it from coming back.
  await js(`document.getElementById("app-info-open").click()`);
  await wait(`Boolean(document.querySelector(".application-info"))`, "application information");
  await js(clickButton("PERIKSA UPDATE", ".application-info"));
  await wait(`document.getElementById("windows-update-notice")?.hidden === false`, "new Windows release notice");
  await shot("windows-update.png");
  await js(clickButton("NANTI", "#windows-update-notice"));
  const dismissed = await js(
    `document.getElementById("windows-update-notice")?.hidden !== false && localStorage.getItem("windowsUpdateDismissed") === ${JSON.stringify(releaseVersionName)}`,
  );
  if (!dismissed) throw new Error("Update dismissal not saved");
  results.windowsUpdateNotification = true;

  // 10.
  await js(`document.getElementById("profile").click()`);
  await wait(`document.getElementById("account-dialog")?.open === true`, "logout card");
  await js(clickButton("KELUAR AKUN", "#account-dialog"));
  await wait(reads("connection", "OFFLINE"), "logout for register");

  // 11-12.
  await js(`document.getElementById("login-open").click(); document.getElementById("register-open").click()`);
  await wait(`Boolean(${field("Username")})`, "registration form");
  await js(setFields({ ...registration, ...region }));
  await js(`document.querySelector('#feature-dialog input[type="checkbox"]').click()`);
  await js(clickButton("ATUR FOTO PROFIL"));
  await wait(`Boolean(document.querySelector(".avatar-editor"))`, "registration crop");

  // 13-14. A cropped photo, and the form again with every typed value.
  await js(pickPicture);
  await wait(loaded(".avatar-preview"), "registration crop loaded");
  await js(`(() => {
    ${setFields({ Zoom: "175" })};
    document.querySelector(".avatar-crop").dispatchEvent(new CustomEvent("crop-move", { detail: { dx: 0.1, dy: 0 } }));
  })()`);
  await js(clickButton("SIMPAN AVATAR"));
  await wait(`Boolean(${field("Username")})`, "registration crop returned");
  await wait(loaded(".feature-body .profile-photo img"), "draft registration avatar");
  const kept = Object.entries({ ...registration, ...region }).map(([label, value]) => holds(label, value));
  if (!(await js(kept.join(" && ")))) throw new Error("Registration draft lost");

  // 15.
  await shot("register-avatar.png");
  await js(`document.querySelector("#feature-dialog form").requestSubmit()`);
  await wait(`!${dialogOpen} && ${reads("connection", "TERHUBUNG")}`, "registration and avatar saved", 25000);
  if (saved("displayName") !== "Nama Daftar" || saved("location") !== "Alamat Daftar" || !mock.state.ownAvatar)
    throw new Error("Registration photo/profile not saved");
  results.registrationPhotoCropZoom = true;

  // 16.
  await js(`document.getElementById("leave").click()`);
  await wait(reads("connection", "OFFLINE"), "onboarding test cleanup");
  return writeReport(dir, "onboarding.json", resultsReport(results));
}
