/*
 * Shows who issued a web page's certificate and, on request, the fields of each certificate found
 * in its chain. A route pushed on the navigator hosts a popup that first obtains the main
 * certificate, then follows the links inside it to collect issuers, and finally draws a summary.
 * The summary opens a viewer over one list with the main certificate at index 0 and the collected
 * ones after it. Fetch and parse failures during the walk cost a single link, while a missing main
 * certificate closes the popup.
 */
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import {
  Box,
  CircularProgress,
  Dialog,
  DialogContent,
  Link,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { Fragment, useEffect, useRef, useState } from "react";
import { httpGet } from "../../platform";
import { WebUri, X509Certificate } from "../../velix_platform_interface";
import { MaterialTransparentPageRoute, type Navigator } from "../material_transparent_page_route";
import { getCurrentWebViewModel, useCurrentWebViewModel } from "../models/shared_models";
import { Util } from "../util";
import {
  _findCommonName,
  _findOrganizationName,
  type CertificateFingerprints,
  type CertificateLine,
  type CertificateUriSource,
  certificateFingerprints,
  certificateLabel,
  certificateLines,
  NOT_PART_OF_CERTIFICATE,
} from "./certificate_details";
import { canLaunchUrl, enqueueDownload, externalStorageDirectory, launchUrl } from "./platform_glue";

/** Bounds of the chain walk: links may loop, hang or serve anything. */
export const CHAIN_WALK_LIMITS = { maxFetches: 8, timeoutMs: 5000, maxBytes: 64 * 1024 };

const BLUE = "#2196F3";
/** The toolkit's dialog keeps 32 px of the window free on each side. */
const DIALOG_MARGINS = 64;
/** The viewer's padding left and right together. */
const VIEWER_PADDING = 48;

/**
 * A null or empty body counts as a failure for the chain walk, just like a rejection.
 */
type Fetcher = (url: string) => Promise<Uint8Array | null>;

/**
 * Races the host's request against a local timer and rejects on lateness or a bad status, leaving
 * it to the walk to log and move on. With the limit at 5000 ms the local timer fires at 6000 ms,
 * so a host that keeps its own limit gets to report first.
 */
async function fetchIssuer(url: string): Promise<Uint8Array | null> {
  const { timeoutMs, maxBytes } = CHAIN_WALK_LIMITS;
  // Declared outside the promise so that the finally block can reach it. The promise executor runs
  // synchronously, so the timer is set before the race begins.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    // The host keeps the same limit; this one also covers a host that does not answer.
    timer = setTimeout(
      () => reject(new Error(`no answer from ${url} within ${timeoutMs} ms`)),
      timeoutMs + 1000,
    );
  });
  try {
    // Losing the race ends the waiting, but nothing here cancels the request itself.
    const reply = await Promise.race([httpGet(url, {}, { timeoutMs, maxBytes }), late]);
    if (reply.status < 200 || reply.status >= 300) throw new Error(`${url} answered ${reply.status}`);
    return reply.body;
  } finally {
    // Without this, a quick answer would still leave a timer pending for up to six seconds per
    // address.
    clearTimeout(timer);
  }
}

/**
 * Sets compare byte arrays by identity, so the bytes are turned into a string that is equal for
 * equal content. The comma matters: without it the bytes 1, 23 and 12, 3 would both read "123".
 */
const derKey = (certificate: X509Certificate) => [...certificate.encoded].join(",");

/**
 * The issuer certificates `main` names, found by following its authority information access and
 * then its CRL distribution point addresses, depth first. Certificates already listed and
 * addresses already fetched are skipped, and at most `maxFetches` addresses are fetched, so that
 * links that lead back or on forever end the walk. A failure of one address is logged and skipped.
 */
export async function _getOtherCertificatesFromTopMain(
  main: X509Certificate,
  fetchBody: Fetcher = fetchIssuer,
): Promise<X509Certificate[]> {
  const others: X509Certificate[] = [];
  // Seeded with the main certificate, so a self-signed one or a link leading back to it is not
  // listed again. The result therefore excludes `main`, and the popup puts it in front itself.
  const listed = new Set([derKey(main)]);
  // Holds attempted addresses, failed ones included, so its size is also the count checked against
  // the fetch limit.
  const fetched = new Set<string>();
  // The recursion shares both sets and the result list across all levels. If the main certificate
  // names B and C, and B names D, the result is B, D, C.
  const walk = async (certificate: X509Certificate): Promise<void> => {
    const addresses = [
      ...(certificate.authorityInfoAccess?.infoAccess ?? []).map((entry) => entry.location),
      ...(certificate.cRLDistributionPoints?.crls ?? []),
    ];
    for (const address of addresses) {
      // Other schemes are passed over before the address is recorded, so they use up none of the
      // fetch limit.
      if (!/^https?:\/\//i.test(address) || fetched.has(address)) continue;
      // Ends this level only, but the set is shared: once it holds eight addresses, each outer
      // level stops at its next new address too.
      if (fetched.size >= CHAIN_WALK_LIMITS.maxFetches) return;
      // Recorded before the fetch, so an address that fails is not tried again when another
      // certificate names it.
      fetched.add(address);
      let found: X509Certificate;
      try {
        const body = await fetchBody(address);
        if (!body || body.length === 0) throw new Error("an empty reply");
        // Parsing sits inside the try, so a body that makes it throw is skipped like a failed
        // fetch.
        found = X509Certificate.fromData(body);
      } catch (error) {
        console.warn(`no certificate from ${address}:`, error instanceof Error ? error.message : error);
        continue;
      }
      const key = derKey(found);
      // Two different addresses can serve the same certificate, which the address check cannot
      // notice. Its own links need no second walk.
      if (listed.has(key)) continue;
      listed.add(key);
      others.push(found);
      // Awaited, so fetches run one after another. With the default fetcher, eight silent
      // addresses at six seconds each can keep the progress indicator up for about 48 seconds.
      await walk(found);
    }
  };
  await walk(main);
  return others;
}

/**
 * Takes what follows the last slash: "/certs/ca.crt" gives "ca.crt". A path ending in a slash
 * leaves an empty name, which becomes "certificate".
 */
function fileNameOf(address: string): string {
  const path = new WebUri(address).path;
  return path.slice(path.lastIndexOf("/") + 1) || "certificate";
}

/** A certificate's address tapped in the viewer: downloaded, a CRL address else opened elsewhere. */
async function openCertificateUri(address: string, source: CertificateUriSource): Promise<void> {
  try {
    const directory = await externalStorageDirectory();
    // Thrown rather than returned, so a missing folder takes the same fallback route as a failed
    // download.
    if (!directory) throw new Error("there is no download folder");
    await enqueueDownload(address, directory, fileNameOf(address));
  } catch (error) {
    if (source !== "crl") {
      console.warn(`downloading ${address} failed:`, error);
      return;
    }
    // Needs its own try: an error thrown inside the catch block would escape, and the viewer's
    // click handler discards this promise, leaving the rejection unhandled.
    try {
      if (await canLaunchUrl(address)) await launchUrl(address);
    } catch (launchError) {
      console.warn(`opening ${address} failed:`, launchError);
    }
  }
}

export interface CertificateInfoPopupProps {
  /** A certificate to show instead of the current page's (the refused one of a certificate error). */
  certificate?: X509Certificate;
  /** The certificate was refused: the summary says it could not be verified. */
  rejected?: boolean;
  /**
   * Called by the summary dialog, and by the popup itself when no certificate can be obtained.
   */
  onClose: () => void;
  /** Fetches a chain link's body (replaceable in tests). */
  fetchBody?: Fetcher;
}

/**
 * "loading" is just the initial value. A later run of the effect goes straight to "walking", so
 * the earlier view stays until the new main certificate is there.
 */
type Phase = "loading" | "walking" | "summary";

/** Who issued the current page's certificate and, on request, the viewer of its chain. */
export function CertificateInfoPopup({
  certificate,
  rejected,
  onClose,
  fetchBody,
}: CertificateInfoPopupProps) {
  const tab = useCurrentWebViewModel();
  const [phase, setPhase] = useState<Phase>("loading");
  const [mainCertificate, setMainCertificate] = useState<X509Certificate | null>(null);
  const [otherCertificates, setOtherCertificates] = useState<X509Certificate[]>([]);
  const [viewerOpen, setViewerOpen] = useState(false);
  // Keeps the latest callback reachable from the effect without making it a dependency. The route
  // builder creates a new `onClose` on each call, and as a dependency that would restart the whole
  // walk.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Each run owns an `alive` flag that is tested after both awaits, so a run that was replaced or
  // unmounted changes no state. `fetchBody` is a dependency too, so callers should pass a stable
  // function; a new one on each render would restart the walk.
  useEffect(() => {
    let alive = true;
    const load = async (): Promise<X509Certificate | null> => {
      if (certificate) return certificate;
      const controller = getCurrentWebViewModel().controller;
      if (!controller) return null;
      // A failed read becomes null and so ends like a page without a certificate: the popup
      // closes.
      const sslCertificate = await controller.getCertificate().catch((error: unknown) => {
        console.warn("the page's certificate could not be read:", error);
        return null;
      });
      if (sslCertificate && !sslCertificate.x509Certificate) {
        console.warn("the page's certificate could not be decoded; there is nothing to show");
      }
      return sslCertificate?.x509Certificate ?? null;
    };
    void (async () => {
      const main = await load();
      if (!alive) return;
      if (!main) {
        // Nothing to show: the popup goes again instead of covering the page invisibly.
        closeRef.current();
        return;
      }
      setMainCertificate(main);
      setPhase("walking");
      // An undefined `fetchBody` selects the default parameter, `fetchIssuer`.
      const others = await _getOtherCertificatesFromTopMain(main, fetchBody);
      if (!alive) return;
      setOtherCertificates(others);
      setPhase("summary");
    })();
    // Does not stop a walk in progress; its remaining fetches go on and the result is dropped.
    return () => {
      alive = false;
    };
  }, [certificate, fetchBody]);

  if (phase === "loading" || !mainCertificate) return null;
  if (phase === "walking") {
    return (
      <Box
        data-testid="certificate-progress"
        sx={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Box
          sx={{
            width: 100,
            height: 100,
            bgcolor: "#fff",
            borderRadius: "2.5px",
            p: "25px",
            boxSizing: "border-box",
          }}
        >
          <CircularProgress thickness={4} size={50} />
        </Box>
      </Box>
    );
  }

  // `??` moves on only for null or undefined, so an empty name would be kept as it is.
  const issuerName =
    _findCommonName(mainCertificate, "issuer") ??
    _findOrganizationName(mainCertificate, "issuer") ??
    "an unknown issuer";
  return (
    <>
      <Dialog open onClose={onClose} data-testid="certificate-summary">
        <DialogContent sx={{ display: "flex", gap: "15px", alignItems: "flex-start" }}>
          <Box
            sx={{
              bgcolor: rejected ? "#F44336" : "#4CAF50",
              borderRadius: "5px",
              p: "5px",
              display: "flex",
              color: "#fff",
            }}
          >
            {rejected ? <LockOpenIcon sx={{ fontSize: 20 }} /> : <LockIcon sx={{ fontSize: 20 }} />}
          </Box>
          <Box sx={{ display: "flex", flexDirection: "column", gap: "5px" }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{tab.url?.host ?? ""}</Typography>
            <Typography sx={{ fontSize: 12 }}>
              {rejected
                ? `Corvane Browser could not verify the web site certificate that ${issuerName} has emitted.`
                : `Corvane Browser has verified that ${issuerName} has emitted the web site certificate.`}
            </Typography>
            <Link
              component="button"
              underline="none"
              onClick={() => setViewerOpen(true)}
              sx={{
                fontSize: 12,
                color: BLUE,
                textAlign: "left",
                cursor: Util.isDesktop() ? "pointer" : "default",
              }}
            >
              Certificate info
            </Link>
          </Box>
        </DialogContent>
      </Dialog>
      {viewerOpen && (
        <CertificateViewer
          certificates={[mainCertificate, ...otherCertificates]}
          onClose={() => setViewerOpen(false)}
        />
      )}
    </>
  );
}

/**
 * Expects at least one certificate. The popup builds a new array on each render, so effects here
 * depend on the selected certificate and not on the list.
 */
function CertificateViewer({
  certificates,
  onClose,
}: {
  certificates: X509Certificate[];
  onClose: () => void;
}) {
  const [selected, setSelected] = useState(0);
  const [fingerprints, setFingerprints] = useState<CertificateFingerprints | null>(null);
  // The fallback covers an index beyond the end, for example after a new load produced a shorter
  // list.
  const selectedCertificate = certificates[selected] ?? certificates[0];

  // Digests arrive asynchronously. Clearing them first keeps the previous certificate's values
  // from appearing under the new one, and `alive` drops a late result after a switch. If the
  // computation fails, the fingerprints stay null.
  useEffect(() => {
    let alive = true;
    setFingerprints(null);
    certificateFingerprints(selectedCertificate)
      .then((digests) => {
        if (alive) setFingerprints(digests);
      })
      .catch((error: unknown) => console.warn("the certificate's fingerprints failed:", error));
    return () => {
      alive = false;
    };
  }, [selectedCertificate]);

  // The index is attached before filtering, so it still points into `certificates`: labels "a", ""
  // and "c" give the entries 0 and 2. A certificate without a label cannot be chosen, and if it is
  // the selected one the menu's value is empty.
  const entries = certificates
    .map((certificate, index) => ({ index, label: certificateLabel(certificate) }))
    .filter((entry) => entry.label !== "");
  // The viewer takes a part of a wide screen, but stays readable on a narrow one, where its content
  // and padding stay inside the dialog's margins.
  const width = Math.min(
    window.innerWidth - DIALOG_MARGINS - VIEWER_PADDING,
    Math.max(window.innerWidth / 2.5, 360),
  );

  // A 1440 px window gives a width of 576, two fifths of it. At 400 px the minimum of 360 yields
  // to the available 400 - 64 - 48 = 288.
  return (
    <Dialog open onClose={onClose} maxWidth={false} data-testid="certificate-viewer">
      <DialogContent
        sx={{
          width,
          px: `${VIEWER_PADDING / 2}px`,
          boxSizing: "content-box",
          display: "flex",
          flexDirection: "column",
          gap: 1,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 24, color: "#000" }}>Certificate Viewer</Typography>
        <Select
          fullWidth
          variant="standard"
          value={entries.some((e) => e.index === selected) ? selected : ""}
          onChange={(event) => setSelected(Number(event.target.value))}
          inputProps={{ "aria-label": "Certificate" }}
        >
          {entries.map((entry) => (
            <MenuItem key={entry.index} value={entry.index}>
              {entry.label}
            </MenuItem>
          ))}
        </Select>
        <Box data-testid="certificate-details" sx={{ overflowY: "auto", maxHeight: "60vh" }}>
          {certificateLines(selectedCertificate, fingerprints).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a certificate's lines never move; the position is each one's identity
            <Fragment key={i}>{renderLine(line)}</Fragment>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * There is no default branch, so a new kind of line needs its own case here to be drawn.
 */
function renderLine(line: CertificateLine) {
  switch (line.kind) {
    case "heading":
      return <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 1.5 }}>{line.text}</Typography>;
    case "field":
      return (
        <Box sx={{ mb: 0.5 }}>
          <Typography sx={{ fontSize: 14 }}>{line.label}</Typography>
          <Typography sx={{ fontSize: 14, wordBreak: "break-word", color: "rgba(0, 0, 0, 0.6)" }}>
            {line.value}
          </Typography>
        </Box>
      );
    case "absent":
      return <Typography sx={{ fontSize: 12 }}>{NOT_PART_OF_CERTIFICATE}</Typography>;
    // `uri` is not the address but its source, and its presence makes the value a link. The
    // address is `value`, and the source decides what happens if the download fails.
    case "extension":
      return (
        <Typography sx={{ fontSize: 12, wordBreak: "break-word" }}>
          <b>{line.label}</b>{" "}
          {line.uri ? (
            <Link
              component="button"
              underline="none"
              sx={{ fontSize: 12, color: BLUE, textAlign: "left", wordBreak: "break-all" }}
              onClick={() => void openCertificateUri(line.value, line.uri!)}
            >
              {line.value}
            </Link>
          ) : (
            line.value
          )}
        </Typography>
      );
  }
}

/** Opens the certificate popup as a dialog over the page (for `certificate`, else the page's own). */
export function showCertificateInfoPopup(
  navigator: Navigator,
  options: Omit<CertificateInfoPopupProps, "onClose"> = {},
): MaterialTransparentPageRoute {
  // The callback refers to the route being constructed, which works because closing happens after
  // the assignment. Popping this specific route ties the close to this popup.
  const route: MaterialTransparentPageRoute = new MaterialTransparentPageRoute(() => (
    <CertificateInfoPopup {...options} onClose={() => navigator.pop(route)} />
  ));
  // The push is not awaited, so the caller receives the route at once and can use it to close the
  // popup.
  void navigator.push(route);
  return route;
}
