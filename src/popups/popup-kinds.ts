// Which dialogs the mirror shows in popup windows, what kind each is, and the
// window size it asks for. The shell limits the size further, and a size the
// user left the popup at wins over both.

/** The few facts of a dialog the kind and size rules read. */
export interface DialogFacts {
  id: string;
  /** `data-detached`, "" when absent. */
  detached: string;
  /** Holds a `.vip-settings` element. */
  vipSettings: boolean;
  /** `data-compact-height`, when present. */
  compactHeight?: string | null;
}

/** Dialogs mirrored even without a popup kind of their own. */
const alwaysMirrored = new Set(["login-dialog", "settings-dialog", "account-dialog"]);
const featureDialogs = new Set(["feature-dialog", "admin-feature-dialog"]);

export function wantsPopup(facts: Pick<DialogFacts, "id" | "detached">): boolean {
  return alwaysMirrored.has(facts.id) || facts.detached !== "";
}

/** The popup kind: the element id, or a feature dialog's screen kind. */
export function popupKind(facts: Pick<DialogFacts, "id" | "detached">): string {
  return featureDialogs.has(facts.id) ? facts.detached : facts.id;
}

const in460 = new Set(["channel-editor", "channel-identity", "overlay-editor", "profile", "application-info"]);

export function popupWidth({ id, detached, vipSettings }: DialogFacts): number {
  if (detached === "channel-recorder") return 520;
  if (id === "session-displaced-dialog") return 480;
  if (vipSettings) return 460;
  if (detached === "avatar") return 420;
  if (detached === "radio-request") return 480;
  if (detached === "messages" || detached === "admin") return 1040;
  if (detached === "compact-form") return 510;
  if (id === "login-dialog") return 350;
  if (detached.startsWith("auth-recovery")) return 440;
  if (id === "settings-dialog") return 620;
  if (in460.has(detached)) return 460;
  return 560;
}

const heightByKind: Record<string, number> = {
  "auth-recovery-request": 220,
  "auth-recovery-code": 300,
  "auth-recovery-reset": 240,
  "channel-identity": 380,
  "channel-editor": 620,
  profile: 740,
};

export function popupHeight({ id, detached, vipSettings, compactHeight }: DialogFacts): number {
  if (detached === "channel-recorder") return 780;
  if (id === "session-displaced-dialog") return 220;
  if (vipSettings) return 820;
  if (detached === "avatar") return 780;
  if (detached === "radio-request") return 720;
  if (detached === "media" || detached === "video") return 820;
  if (detached === "messages") return 720;
  if (id === "announcement-dialog") return 320;
  if (detached === "compact-form") return Number(compactHeight) || 232;
  if (id === "login-dialog") return 520;
  return heightByKind[detached] ?? 620;
}
