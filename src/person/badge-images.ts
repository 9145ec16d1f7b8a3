// Badge pictures drawn inside the interface as SVG data URLs, so nothing is
// fetched for them.

function svgUrl(body: string): string {
  return "data:image/svg+xml," + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`);
}

function sealPoints(points: number, outer: number, inner: number, cx = 12, cy = 12): string {
  const out: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI * i) / points - Math.PI / 2;
    out.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return out.join(" ");
}

/** A blue twelve-pointed seal with a white check mark. */
export const citizenBadgeUrl = svgUrl(
  `<polygon points="${sealPoints(12, 11.5, 9.3)}" fill="#1d7bf2" stroke="#0b4fa8" stroke-width=".8"/>` +
    `<path d="M7.2 12.3l3.1 3.1 6.5-6.8" fill="none" stroke="#fff" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** The Windows application's mark: a four-pane window in perspective. */
export const windowsClientBadgeUrl = svgUrl(
  `<rect x="1" y="1" width="22" height="22" rx="5" fill="#0f2f45"/>` +
    `<path d="M5 6.6l5.8-.8v5.6H5zM12 5.6l7-1v6.8h-7zM5 12.6h5.8v5.6L5 17.4zM12 12.6h7v6.8l-7-1z" fill="#38bdf8"/>`,
);

/** A red padlock outline. */
export const lockedChannelUrl = svgUrl(
  `<path d="M8 11V8a4 4 0 0 1 8 0v3" fill="none" stroke="#FF0000" stroke-width="2.2" stroke-linecap="round"/>` +
    `<rect x="5" y="11" width="14" height="10" rx="2" fill="none" stroke="#FF0000" stroke-width="2.2"/>` +
    `<circle cx="12" cy="16" r="1.5" fill="#FF0000"/>`,
);

/** A house with a gold star: the channel is this person's home. */
export const channelHomeUrl = svgUrl(
  `<path d="M12 2.5L2 11h3v10.5h14V11h3z" fill="#12b3a8" stroke="#0a6d66" stroke-width=".9" stroke-linejoin="round"/>` +
    `<polygon points="${sealPoints(5, 4.6, 1.9, 12, 15)}" fill="#ffd54f"/>`,
);

// Moderator blocks and automatic blocks get their own colours so a member can
// tell who to ask; the slash is the same red on both.
const blockedByModerator = "#22d36f";
const blockedAutomatically = "#278dff";
const slash = `<path d="M4 20L20 4" stroke="#ff3030" stroke-width="2.6" stroke-linecap="round"/>`;

const microphoneMark = (color: string) =>
  `<rect x="9" y="2.5" width="6" height="11" rx="3" fill="${color}"/>` +
  `<path d="M6 11a6 6 0 0 0 12 0M12 17v3.5M8.5 21h7" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>`;

const speakerMark = (color: string) =>
  `<path d="M3 9h4l5-4v14l-5-4H3z" fill="${color}"/>` +
  `<path d="M15 9a4 4 0 0 1 0 6M17.5 6.5a7.8 7.8 0 0 1 0 11" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round"/>`;

const backdrop = `<circle cx="12" cy="12" r="11.5" fill="#0d1a21"/>`;

export const restrictionMarkUrls = {
  tx: {
    admin: svgUrl(backdrop + microphoneMark(blockedByModerator) + slash),
    automatic: svgUrl(backdrop + microphoneMark(blockedAutomatically) + slash),
  },
  rx: {
    admin: svgUrl(backdrop + speakerMark(blockedByModerator) + slash),
    automatic: svgUrl(backdrop + speakerMark(blockedAutomatically) + slash),
  },
} as const;

/** The application's logo: a round badge with a K and two radio waves. */
export const appLogoUrl = svgUrl(
  `<circle cx="12" cy="12" r="11.5" fill="#0d2530" stroke="#22d3ee" stroke-width="1"/>` +
    `<path d="M7.5 6v12M7.5 12.5L13 6.5M9.6 10.2L13.5 17.5" fill="none" stroke="#ffd54f" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M15.8 9a4 4 0 0 1 0 6M18 7a7 7 0 0 1 0 10" fill="none" stroke="#22d3ee" stroke-width="1.5" stroke-linecap="round"/>`,
);

/** The moderators' TX or RX block mark on an avatar, with its text for hover and screen readers. */
export function restrictionBadge(kind: "tx" | "rx", automatic: boolean): HTMLImageElement {
  const image = document.createElement("img");
  image.src = restrictionMarkUrls[kind][automatic ? "automatic" : "admin"];
  image.draggable = false;
  image.className = `avatar-restriction restriction-${kind}`;
  const text = `${kind.toUpperCase()} diblokir ${automatic ? "otomatis" : "admin"}`;
  image.alt = text;
  image.title = text;
  return image;
}
