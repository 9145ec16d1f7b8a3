// The stage's badge for unread private messages. The feature dialog's
// message screens show it; signing out and going offline hide it, since its
// messages belong to the session that ended.

export function hideMessageNotification(doc: Document = document): void {
  const badge = doc.getElementById("message-notification");
  if (badge) badge.hidden = true;
}
