import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { useEffect, useMemo, useState } from "react";
import type { WebUri } from "../velix_platform_interface";

const PNG_DATA_PREFIX = "data:image/png;base64,";

/**
 * The bytes of a "data" URL as CustomImage reads them: the text with its first PNG Base64 prefix
 * removed, decoded as Base64. Null when what is left is not Base64 (any other data URL keeps its
 * prefix and so fails here).
 */
export function dataUrlImageBytes(text: string): Uint8Array | null {
  const base64 = text.replace(PNG_DATA_PREFIX, "");
  if (base64 === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) return null;
  try {
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    // Not decodable: shown as a broken image.
    return null;
  }
}

/** A small picture (favicons, quick-link icons, images of the long-press dialog) from a URL. */
export function CustomImage({
  url,
  width,
  height,
}: {
  url: WebUri | null | undefined;
  width: number;
  height: number;
}) {
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const source = useMemo(() => {
    if (!url) return null;
    if (url.scheme === "data") {
      const bytes = dataUrlImageBytes(url.toString());
      if (!bytes) return null;
      // Drawn from memory: the decoded bytes, never a network request.
      return URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    }
    return url.toString();
  }, [url]);
  useEffect(
    () => () => {
      if (source?.startsWith("blob:")) URL.revokeObjectURL(source);
    },
    [source],
  );

  const box = {
    height,
    maxWidth: width,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;

  if (!source || failedSource === source) {
    return (
      <span style={box} data-testid="broken-image">
        <BrokenImageIcon style={{ fontSize: Math.min(width, height) }} />
      </span>
    );
  }
  return (
    <span style={box}>
      <img
        src={source}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailedSource(source)}
        style={{ maxWidth: width, maxHeight: height, objectFit: "contain" }}
      />
    </span>
  );
}
