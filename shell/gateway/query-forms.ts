// The seven query shapes the allow-list admits, each bound to the methods and
// route paths it belongs to.
import { compilePathForm } from "./path-form.ts";

const name = "[A-Za-z0-9_-]";
const uuid = "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}";

interface QueryForm {
  method?: string;
  paths?: RegExp[];
  query: RegExp;
  /** A further test of the matched query. */
  check?: (match: RegExpExecArray) => boolean;
}

const paths = (...forms: string[]) => forms.map((form) => compilePathForm(form));

function sinceParses(match: RegExpExecArray): boolean {
  let since: string;
  try {
    since = decodeURIComponent(match[1]);
  } catch {
    return false;
  }
  return /^\d{4}-\d{2}-\d{2}T/.test(since) && Number.isFinite(Date.parse(since));
}

const forms: QueryForm[] = [
  // Event pages; `after` in any case, `since` only in lower case.
  {
    method: "GET",
    paths: paths("/v1/likes/events", "/v1/channels/{seg}/stage-actions"),
    query: /^[aA][fF][tT][eE][rR]=\d+&since=([0-9A-Fa-fTtZz:.%+-]+)$/,
    check: sinceParses,
  },
  { method: "DELETE", paths: paths("/v1/channels/presence"), query: new RegExp(`^(?:slug=${name}+&)?intentional=(?:true|false)$`) },
  { method: "GET", paths: paths("/v1/channels/{seg}/media-gallery"), query: /^kind=(?:background|stage)$/ },
  {
    method: "GET",
    paths: paths("/v1/me/device-location-access", "/v1/users/{id}/device-location"),
    query: new RegExp(`^channel=${name}*$`),
  },
  { query: new RegExp(`^(?:after=\\d+|slug=${name}+)$`) },
  {
    method: "GET",
    paths: paths("/v1/messages/{seg}", "/v1/channels/{seg}/messages", "/v1/broadcasts"),
    query: new RegExp(`^before=(?:\\d+|${uuid})$`),
  },
  { paths: paths("/v1/channels", "/v1/connection/status"), query: new RegExp(`^connected=(?:true|false)&currentChannel=${name}*$`) },
];

export function queryAllowed(method: string, path: string, query: string): boolean {
  return forms.some((form) => {
    if (form.method && form.method !== method) return false;
    if (form.paths && !form.paths.some((p) => p.test(path))) return false;
    const match = form.query.exec(query);
    return match !== null && (!form.check || form.check(match));
  });
}
