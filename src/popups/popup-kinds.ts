// Which dialogs the mirror shows in popup windows, what kind each is, and the
// window size it asks for. Feature screens declare the sizes of their kinds in
// their screen modules (handed in as `kinds`); the dialogs of the main window
// that are no feature screens have theirs here. The shell limits the size
// further, and a size the user left the popup at wins over both.

/** A popup kind's window size; `ownHeight`: the dialog's `data-compact-height` when it is a usable number. */
export interface PopupSize {
  readonly width?: number;
  readonly height?: number;
  readonly ownHeight?: boolean;
}

export type PopupKinds = Readonly<Record<string, PopupSize>>;

/** The few facts of a dialog the kind and size rules read. */
export interface DialogFacts {
  id: string;
  /** `data-detached`, "" when absent. */
  detached: string;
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

/** The channel recorder's kind, which is no feature screen's. */
const ownKinds: PopupKinds = { "channel-recorder": { width: 520, height: 780 } };

/** Dialogs of the main window by id. */
const dialogSizes: PopupKinds = {
  "session-displaced-dialog": { width: 480, height: 220 },
  "login-dialog": { width: 350, height: 520 },
  "settings-dialog": { width: 620 },
  "announcement-dialog": { height: 320 },
};

export const defaultPopupSize = { width: 560, height: 620 } as const;

const entry = (table: PopupKinds, key: string): PopupSize | undefined => (key && Object.hasOwn(table, key) ? table[key] : undefined);

function sizesOf(facts: DialogFacts, kinds: PopupKinds): PopupSize[] {
  const kind = entry(ownKinds, facts.detached) ?? entry(kinds, facts.detached);
  return [kind, entry(dialogSizes, facts.id)].filter((size): size is PopupSize => size !== undefined);
}

export function popupWidth(facts: DialogFacts, kinds: PopupKinds): number {
  return sizesOf(facts, kinds).find((size) => size.width !== undefined)?.width ?? defaultPopupSize.width;
}

export function popupHeight(facts: DialogFacts, kinds: PopupKinds): number {
  const size = sizesOf(facts, kinds).find((candidate) => candidate.height !== undefined);
  if (!size?.height) return defaultPopupSize.height;
  // A number in the attribute, else (missing, not a number, 0) the kind's own height.
  return size.ownHeight ? Number(facts.compactHeight) || size.height : size.height;
}
