import type { Page } from "playwright-core";

/**
 * A page of 10 × 10 cells of 100 × 60 CSS px without a viewport tag, each a link to "/cell/C/R"
 * showing "C,R"; a click, right click or wheel names the event and the cell it hit in the title
 * ("click 3,4") and follows no link, and its load names the page's size ("size W×H@R").
 */
export const GRID = `<!DOCTYPE html><html><head><title>grid</title>
<style>body{margin:0;width:1000px;height:1000px}a{position:absolute;width:100px;height:60px;box-sizing:border-box;border:1px solid #ccc}</style>
</head><body><script>
for (let r = 0; r < 10; r++) for (let c = 0; c < 10; c++) {
  const d = document.createElement("a");
  d.style.left = c * 100 + "px"; d.style.top = r * 60 + "px"; d.id = "cell-" + c + "-" + r; d.textContent = c + "," + r;
  d.href = "/cell/" + c + "/" + r;
  document.body.appendChild(d);
}
const hit = (e) => {
  const m = /cell-(\\d+)-(\\d+)/.exec(e.target.id);
  if (m) document.title = e.type + " " + m[1] + "," + m[2];
  if (e.type === "click") e.preventDefault();
};
addEventListener("click", hit);
for (const type of ["contextmenu", "wheel"]) addEventListener(type, hit, { passive: true });
addEventListener("load", () => { document.title = "size " + innerWidth + "x" + innerHeight + "@" + devicePixelRatio; });
</script></body></html>`;

/** Where, in the window page, the centre of the grid cell (c, r) is drawn at the page's `scale`. */
export async function cellCentre(
  page: Page,
  c: number,
  r: number,
  scale = 1,
): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId("webview-tab").boundingBox())!;
  return { x: box.x + (c * 100 + 50) * scale, y: box.y + (r * 60 + 30) * scale };
}
