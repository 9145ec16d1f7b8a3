// The global presentation, its pictures, and the channels' own media and presentation.
import { layFields } from "../fields.ts";
import { applicationLogo } from "../logo.ts";
import { ok, override, pattern, prefix, whole, type ApiContext, type Route } from "./route.ts";

const mediaId = "00000000-0000-4000-8000-000000000099";
const defaultMediaSettings = { enabled: true, dim: 0, opacity: 100, zoom: 100, mode: "cover", x: 0, y: 0 };
const channelMedia = /^\/v1\/channels\/([^/?]+)\/(media-settings|media\/(background|stage)(\/settings)?|identity|presentation)$/;

export function presentationRoutes(context: ApiContext) {
  const { state } = context;
  const logo = async () => ({ png: await applicationLogo(context.assetsDir) });
  return {
    global: { matches: whole("/v1/presentation/global"), answer: () => ({ json: { presentation: state.globalPresentation } }) },
    globalMedia: {
      matches: prefix("/v1/admin/presentation/global/media/"),
      answer: (r) => {
        const kind = r.pathname.slice("/v1/admin/presentation/global/media/".length).split("/")[0];
        const body = r.fields();
        const field = kind === "stage" ? "stageBackground" : "background";
        layFields(state.globalPresentation, {
          [field + "Settings"]: body.settings,
          [field + "Url"]: body.url || `/v1/presentation/global/media/${kind}/${mediaId}`,
        });
        return ok;
      },
    },
    globalPictures: { matches: prefix("/v1/presentation/global/media/"), answer: logo },
    channelPictures: { matches: prefix("/v1/channel-media/"), answer: logo },
    channelMedia: {
      matches: pattern(channelMedia),
      answer: (r) => {
        const [, rawSlug, tool, kind] = channelMedia.exec(r.target)!;
        const slug = decodeURIComponent(rawSlug);
        if (tool === "media-settings") return { json: context.channels.channel(slug, "ptt", r.account) };
        const fields = override(state, slug);
        if (!kind) {
          // The identity and the presentation (topic, rules, running text, overlay) are laid over the channel.
          layFields(fields, r.fields());
          return ok;
        }
        const field = kind === "stage" ? "stageBackground" : "background";
        if (r.method === "DELETE") {
          layFields(fields, { [field + "Url"]: "" });
          return ok;
        }
        const body = r.fields();
        layFields(fields, {
          [field + "Settings"]: body.settings ?? { ...defaultMediaSettings },
          [field + "Url"]: body.url || `/v1/channel-media/${slug}/${kind}/${mediaId}`,
        });
        return ok;
      },
    },
  } satisfies Record<string, Route>;
}
