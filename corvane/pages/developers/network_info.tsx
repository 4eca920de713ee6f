import HttpIcon from "@mui/icons-material/Http";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import LinkIcon from "@mui/icons-material/Link";
import PaletteOutlinedIcon from "@mui/icons-material/PaletteOutlined";
import SubjectIcon from "@mui/icons-material/Subject";
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, memo, useCallback, useMemo, useRef } from "react";
import { Clipboard } from "../../../platform";
import { type LoadedResource, WebUri } from "../../../velix_platform_interface";
import { CustomImage } from "../../custom_image";
import { useCurrentWebViewModel } from "../../models/shared_models";
import { type ResourceIconName, type ResourcePreview, resourceCells } from "./network_info_cells";

/** Every resource line has this height: a 20-unit preview with 5 units above and below. */
export const RESOURCE_ROW_HEIGHT = 30;
const PREVIEW_SIZE = 20;

/** Column widths as parts of the tab's width: name, domain, type, and the rest for the time. */
const COLUMNS = ["33.333%", "25%", "25%", "16.667%"] as const;

const cell: CSSProperties = {
  boxSizing: "border-box",
  padding: "5px 2.5px",
  fontSize: 14,
  lineHeight: "20px",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

const ICONS: Record<ResourceIconName, typeof SubjectIcon> = {
  script: SubjectIcon,
  css: PaletteOutlinedIcon,
  xmlhttprequest: HttpIcon,
  link: LinkIcon,
  file: InsertDriveFileOutlinedIcon,
};

function Preview({ preview }: { preview: ResourcePreview }) {
  const url = useMemo(() => (preview.kind === "icon" ? null : new WebUri(preview.url)), [preview]);
  if (preview.kind === "image") return <CustomImage url={url} width={PREVIEW_SIZE} height={PREVIEW_SIZE} />;
  if (preview.kind === "svg") {
    // An SVG drawn as an image runs none of its scripts and loads nothing else.
    return (
      <img
        src={preview.url}
        alt=""
        width={PREVIEW_SIZE}
        height={PREVIEW_SIZE}
        style={{ objectFit: "contain", display: "block" }}
      />
    );
  }
  const Icon = ICONS[preview.icon];
  return <Icon data-icon={preview.icon} style={{ fontSize: PREVIEW_SIZE, display: "block" }} />;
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
    <div data-testid="resource-row" style={{ display: "flex", height: RESOURCE_ROW_HEIGHT, width: "100%" }}>
      <div
        title={cells.urlText}
        onClick={() => onCopy(cells.urlText)}
        style={{ ...cell, width: COLUMNS[0], display: "flex", alignItems: "center", cursor: "pointer" }}
      >
        <div style={{ width: PREVIEW_SIZE, height: PREVIEW_SIZE, flexShrink: 0, overflow: "hidden" }}>
          <Preview preview={cells.preview} />
        </div>
        <span style={{ marginLeft: 10, overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
          {cells.name}
        </span>
      </div>
      <div style={{ ...cell, width: COLUMNS[1], textAlign: "right" }}>{cells.domain}</div>
      <div style={{ ...cell, width: COLUMNS[2], textAlign: "center" }}>{cells.type}</div>
      <div style={{ ...cell, width: COLUMNS[3], textAlign: "right" }}>{cells.time}</div>
    </div>
  );
});

const headerCell: CSSProperties = {
  boxSizing: "border-box",
  padding: "5px 2.5px",
  fontSize: 16,
  fontWeight: 700,
  textAlign: "center",
};

/** The header line: "Name", "Domain", "Type", "Time". */
export function ResourceHeader() {
  return (
    <div style={{ display: "flex", width: "100%", background: "#fff" }}>
      {["Name", "Domain", "Type", "Time"].map((title, i) => (
        <div key={title} style={{ ...headerCell, width: COLUMNS[i] }}>
          {title}
        </div>
      ))}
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
    overscan: 10,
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
