/** What the engine says of a page process that ended, in the user's words. */
export function crashReason(status: string | null, errorCode: number | null): string {
  const code = errorCode === null ? "" : ` (code ${errorCode})`;
  switch (status) {
    case "oom":
    case "out of memory":
      return "The page ran out of memory.";
    case "killed":
      return `The page's process was ended${code}.`;
    case null:
      return "The page's process stopped.";
    default:
      return `The page's process stopped: ${status}${code}.`;
  }
}

function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/**
 * The page a tab shows in place of a page that crashed again soon after it was reloaded: the
 * reason, and a button that loads the page once more (the user's choice, not a loop).
 */
export function crashedPageHtml(url: string, reason: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>This page crashed</title>
<style>
body { font-family: system-ui, sans-serif; color: #333; margin: 0; display: flex; min-height: 100vh;
  align-items: center; justify-content: center; background: #f5f5f5; }
main { max-width: 32em; padding: 24px; }
h1 { font-size: 1.6em; font-weight: 500; }
p { line-height: 1.5; word-break: break-word; }
button { font: inherit; padding: 8px 20px; border: 0; border-radius: 4px; background: #2196f3; color: #fff; cursor: pointer; }
</style>
</head>
<body>
<main>
<h1>This page crashed</h1>
<p>${escapeHtml(reason)}</p>
<p>${escapeHtml(url)}</p>
<button type="button" id="reload" onclick="location.reload()">Reload</button>
</main>
</body>
</html>`;
}
