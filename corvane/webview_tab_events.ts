import type { Favicon, WebUri } from "../velix_platform_interface";

/** Schemes the engine loads itself; any other scheme is offered to the apps of the platform. */
const ENGINE_SCHEMES = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);

export function isEngineScheme(scheme: string): boolean {
  return ENGINE_SCHEMES.has(scheme.toLowerCase());
}

/**
 * The favicon after one more candidate: declared icons win over the site's default "favicon.ico",
 * and among icons with sizes the largest width wins.
 */
export function preferredFavicon(current: Favicon | null, candidate: Favicon): Favicon {
  if (!current) return candidate;
  const isDefaultIcon = (icon: Favicon) => icon.url.toString().endsWith("favicon.ico");
  // A size-less current icon gives way: a declared one to the next candidate, the default one to any declared icon.
  if (current.width === null && (!isDefaultIcon(current) || !isDefaultIcon(candidate))) return candidate;
  if (candidate.width !== null && current.width !== null && current.width < candidate.width) return candidate;
  return current;
}

/** The name a download is saved under: its URL's path after the last "/". */
export function downloadFileName(url: WebUri): string {
  const path = url.path;
  return path.slice(path.lastIndexOf("/") + 1);
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** The page shown in place of a page that failed to load; `url` and `description` go in as text. */
export function buildErrorPage(
  url: string,
  description: string,
  assets: { html: string; css: string },
): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">
<meta http-equiv="X-UA-Compatible" content="ie=edge">
<style>${assets.css}</style>
<style>
.interstitial-wrapper {
  box-sizing: border-box;
  font-size: 1em;
  line-height: 1.6em;
  margin: 0 auto 0;
  max-width: 600px;
  width: 100%;
}
</style>
</head>
<body>
${assets.html}
<div class="interstitial-wrapper">
<h1>Website not available</h1>
<p>Could not load web pages at <strong>${escapeHtml(url)}</strong> because:</p>
<p>${escapeHtml(description)}</p>
</div>
</body>
</html>`;
}
