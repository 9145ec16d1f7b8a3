// The header toolbar's single-colour outline drawings, one per button id, on
// a 24 × 24 grid, stroked with the button's text colour and never filled.
// These are our own drawings; the stylesheet sets the stroke.

/** Path data per button id. */
export const headerIconPaths: Readonly<Record<string, string>> = Object.freeze({
  // Eight short rays around an empty centre.
  "settings-open": "M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4M5.3 5.3l2.8 2.8M15.9 15.9l2.8 2.8M5.3 18.7l2.8-2.8M15.9 8.1l2.8-2.8",
  // A screen with a play triangle.
  "media-tools-open": "M3 5h18v12H3zM8 21h8M10 8.5v5l4.5-2.5z",
  // A ring around a smaller ring.
  "channel-recorder-open": "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 8.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z",
  // An eye.
  "monitor-mode": "M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z",
  // A person's head and shoulders.
  profile: "M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM4 21c0-4.4 3.6-7 8-7s8 2.6 8 7",
  // A speech bubble.
  "pm-history-open": "M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z",
  "channel-chat-open": "M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z",
  // A clock face with two hands.
  "busy-open": "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 7v5l3.5 2",
  // A crown.
  "vip-open": "M3 8l4.5 4L12 5l4.5 7L21 8l-2 10H5zM5 21h14",
  // Two people.
  "online-open": "M9 5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7zM2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M16 5.3a3.3 3.3 0 0 1 0 6.4M18 14.4c2.1.7 3.5 2.8 3.5 5.6",
  // A padlock.
  "private-open": "M5 11h14v10H5zM8 11V7.5a4 4 0 0 1 8 0V11M12 15v2.5",
  // A speech bubble with two text lines.
  "suggestions-open": "M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM7 8.5h10M7 12h6",
  // A bar chart of three bars.
  "polls-open": "M3 21h18M6 21V13h3v8M10.5 21V6h3v15M15 21v-11h3v11",
  "manage-polls-open": "M3 21h18M6 21V13h3v8M10.5 21V6h3v15M15 21v-11h3v11",
  // A framed landscape picture.
  "global-background-open": "M3 4h18v16H3zM3 17l5-5 4 4 3-3 6 6M15.5 7.5a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z",
  // A monitor on a stand.
  "global-stage-open": "M2.5 4h19v12h-19zM12 16v4M7.5 20.5h9",
  // Three horizontal sliders with knobs.
  "manage-ch-open": "M3 6h18M3 12h18M3 18h18M8 4v4M15 10v4M10 16v4",
  // A calendar page.
  "scheduler-open": "M4 5h16v16H4zM4 10h16M8 3v4M16 3v4M8 14h2M12 14h2M16 14h1M8 17.5h2M12 17.5h2",
  // A shield.
  "admin-open": "M12 2.5l8 3v6c0 5-3.4 8.6-8 10-4.6-1.4-8-5-8-10v-6z",
  // The letter i in a circle.
  "app-info-open": "M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 11v6M12 7.2v.6",
  // An arrow entering a door bracket.
  "login-open": "M14 3h5a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1h-5M3 12h11M10 8l4 4-4 4",
  // An arrow leaving a door bracket.
  logout: "M10 3H5a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h5M9 12h12M17 8l4 4-4 4",
  // A circular arrow.
  "restart-open": "M20 12a8 8 0 1 1-2.4-5.7M20 3.5v5h-5",
  // A power symbol.
  leave: "M12 2.5v9M7 5.5a8 8 0 1 0 10 0",
  // A framed list of text lines.
  "address-source-open": "M4 3h16v18H4zM8 8h8M8 12h8M8 16h5",
  // A map pin.
  "device-location-open": "M12 21.5s-7-6.6-7-12a7 7 0 0 1 14 0c0 5.4-7 12-7 12zM12 7a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z",
});

const squareOutline = "M5 5h14v14H5z";

/** The drawing of a header button: its table entry, else a plain square outline. */
export function headerDrawing(doc: Document, buttonId: string): SVGSVGElement {
  const svgNs = "http://www.w3.org/2000/svg";
  const svg = doc.createElementNS(svgNs, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = doc.createElementNS(svgNs, "path");
  path.setAttribute("d", Object.hasOwn(headerIconPaths, buttonId) ? headerIconPaths[buttonId] : squareOutline);
  svg.append(path);
  return svg;
}
