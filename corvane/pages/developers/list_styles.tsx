import { useInsertionEffect } from "react";

const STYLE_ID = "corvane-developers-lists";

/**
 * The rows of the console and the network list share one stylesheet rather than inline styles:
 * a fast scroll mounts dozens of rows a frame, and class names cost the browser and React far less
 * than a style object per cell. Each row is laid out and painted on its own (`contain`), so a new
 * row does not make the browser look at the others.
 */
const CSS = `
.cv-console-row { display: flex; align-items: flex-start; padding: 5px 10px; cursor: pointer; contain: layout paint style; }
.cv-console-icon { width: 14px; height: 14px; margin: 3px 5px 0 0; flex-shrink: 0; fill: currentColor; }
.cv-console-text { font-size: 14px; line-height: 20px; white-space: pre-wrap; overflow-wrap: anywhere; min-width: 0; }
.cv-resource-row { display: flex; height: 30px; width: 100%; contain: strict; }
.cv-resource-cell { box-sizing: border-box; padding: 5px 2.5px; font-size: 14px; line-height: 20px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.cv-resource-name { width: 33.333%; display: flex; align-items: center; cursor: pointer; }
.cv-resource-domain { width: 25%; text-align: right; }
.cv-resource-type { width: 25%; text-align: center; }
.cv-resource-time { width: 16.667%; text-align: right; }
.cv-resource-preview { width: 20px; height: 20px; flex-shrink: 0; overflow: hidden; }
.cv-resource-preview > svg, .cv-resource-preview > img { display: block; width: 20px; height: 20px; object-fit: contain; }
.cv-resource-preview > svg { fill: currentColor; }
.cv-resource-label { margin-left: 10px; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
.cv-resource-header { display: flex; width: 100%; background: #fff; }
.cv-resource-header > div { display: block; cursor: default; box-sizing: border-box; padding: 5px 2.5px; font-size: 16px; line-height: 20px; font-weight: 700; text-align: center; }
`;

/** Puts the lists' stylesheet into the document once. */
export function useListStyles(): void {
  useInsertionEffect(() => {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement("style");
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.append(style);
  }, []);
}

/** A 24-unit icon path drawn as a plain SVG (no component per icon, no styles to compute). */
export function PathIcon({ path, className, label }: { path: string; className?: string; label?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={className}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path d={path} />
    </svg>
  );
}
