import { mdiFileOutline, mdiLink, mdiPaletteOutline, mdiTextLong, mdiWeb } from "@mdi/js";
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useMemo, useRef } from "react";
import { Clipboard } from "../../../platform";
import { type LoadedResource, WebUri } from "../../../velix_platform_interface";
import { CustomImage } from "../../custom_image";
import { useCurrentWebViewModel } from "../../models/shared_models";
import { PathIcon, useListStyles } from "./list_styles";
import { type ResourceIconName, type ResourcePreview, resourceCells } from "./network_info_cells";

/** Every resource line has this height: a 20-unit preview with 5 units above and below. */
export const RESOURCE_ROW_HEIGHT = 30;
const PREVIEW_SIZE = 20;

const ICONS: Record<ResourceIconName, string> = {
  script: mdiTextLong,
  css: mdiPaletteOutline,
  xmlhttprequest: mdiWeb,
  link: mdiLink,
  file: mdiFileOutline,
};

function Preview({ preview }: { preview: ResourcePreview }) {
  const url = useMemo(() => (preview.kind === "image" ? new WebUri(preview.url) : null), [preview]);
  if (preview.kind === "image") return <CustomImage url={url} width={PREVIEW_SIZE} height={PREVIEW_SIZE} />;
  // An SVG drawn as an image runs none of its scripts and loads nothing else.
  if (preview.kind === "svg") return <img src={preview.url} alt="" />;
  return <PathIcon path={ICONS[preview.icon]} label={preview.icon} />;
}

/** One resource line. Tapping the name copies the resource's full URL. */
export const ResourceRow = memo(function ResourceRow({
  resource,
  onCopy,
}: {
  resource: LoadedResource;
  onCopy: (text: string) => void;
}) {
  const cells = resourceCells(resource);
  return (
    <div data-testid="resource-row" className="cv-resource-row">
      <div
        title={cells.urlText}
        onClick={() => onCopy(cells.urlText)}
        className="cv-resource-cell cv-resource-name"
      >
        <div className="cv-resource-preview">
          <Preview preview={cells.preview} />
        </div>
        <span className="cv-resource-label">{cells.name}</span>
      </div>
      <div className="cv-resource-cell cv-resource-domain">{cells.domain}</div>
      <div className="cv-resource-cell cv-resource-type">{cells.type}</div>
      <div className="cv-resource-cell cv-resource-time">{cells.time}</div>
    </div>
  );
});

/** The header line: "Name", "Domain", "Type", "Time". */
export function ResourceHeader() {
  useListStyles();
  return (
    <div className="cv-resource-header">
      <div className="cv-resource-name">Name</div>
      <div className="cv-resource-domain">Domain</div>
      <div className="cv-resource-type">Type</div>
      <div className="cv-resource-time">Time</div>
    </div>
  );
}

/**
 * The "Network Info" tab: what the current tab's page loaded, newest first. Only the lines in view
 * are in the page; a new resource shows at the top at once.
 */
export function NetworkInfo({ onCopied }: { onCopied?: (text: string) => void }) {
  const resources = useCurrentWebViewModel(["loadedResources"]).loadedResources;
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const count = resources.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => RESOURCE_ROW_HEIGHT,
    overscan: 6,
  });
  const copy = useCallback(
    (text: string) => {
      Clipboard.setData(text).then(
        () => onCopied?.(text),
        (error) => console.warn("copying a resource URL failed:", error),
      );
    },
    [onCopied],
  );

  return (
    <Box
      ref={scrollerRef}
      data-testid="network-list"
      sx={{ height: "100%", overflowY: "auto", contain: "strict" }}
    >
      <div style={{ position: "sticky", top: 0, zIndex: 1 }}>
        <ResourceHeader />
      </div>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Newest first: line 0 is the model's last resource.
          const resource = resources[count - 1 - item.index];
          if (!resource) return null;
          return (
            <div
              key={count - 1 - item.index}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                height: RESOURCE_ROW_HEIGHT,
                contain: "strict",
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ResourceRow resource={resource} onCopy={copy} />
            </div>
          );
        })}
      </div>
    </Box>
  );
}
