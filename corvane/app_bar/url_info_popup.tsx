import { Box, Button, Link, Typography } from "@mui/material";
import { useState } from "react";
import type { WebUri } from "../../velix_platform_interface";
import { CustomPopupDialog, type CustomPopupDialogPageRoute } from "../custom_popup_dialog";
import type { Navigator, PageRoute } from "../material_transparent_page_route";
import { getCurrentWebViewModel, useCurrentWebViewModel } from "../models/shared_models";
import { goToSettingsPage } from "../pages/settings/main";
import { showCertificateInfoPopup } from "./certificates_info_popup";

const INSECURE_TITLE = "Your connection to this website is not protected";
const INSECURE_DESCRIPTION =
  "You should not enter sensitive data on this site (e.g. passwords or credit cards) because they could be intercepted by malicious users.";
const SECURE_TITLE = "Your connection is protected";
const SECURE_DESCRIPTION =
  "Your sensitive data (e.g. passwords or credit card numbers) remains private when it is sent to this site.";

const GREEN = "#4CAF50";
const GREY = "rgba(0, 0, 0, 0.54)";
const DETAILS_DELAY = 100;
const SETTINGS_DELAY = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The parts of an address as the popup shows them: the scheme, its separator (":" for
 * "about:blank"), the host, and the path with "?" and the query when there is one. Port and
 * fragment are left out.
 */
export function urlInfoAddressParts(url: WebUri): {
  scheme: string;
  separator: string;
  host: string;
  rest: string;
} {
  const query = url.hasQuery ? `?${url.query}` : "";
  return {
    scheme: url.scheme,
    separator: url.toString() === "about:blank" ? ":" : "://",
    host: url.host,
    rest: url.path + query,
  };
}

export interface UrlInfoPopupProps {
  /** The route that shows the popup. */
  route: CustomPopupDialogPageRoute;
  navigator: Navigator;
  transitionDuration?: number;
  /** What "WebView Tab Settings" opens. */
  onWebViewTabSettingsPressed: () => void;
}

/** The connection information of the current tab's page. */
export function UrlInfoPopup({ route, navigator, onWebViewTabSettingsPressed }: UrlInfoPopupProps) {
  const tab = useCurrentWebViewModel();
  const [texts, setTexts] = useState({ title: INSECURE_TITLE, description: INSECURE_DESCRIPTION });
  const [showFullAddress, setShowFullAddress] = useState(false);
  // Once the page has been seen secure the texts stay for the life of the popup.
  if (tab.isSecure && texts.title !== SECURE_TITLE) {
    setTexts({ title: SECURE_TITLE, description: SECURE_DESCRIPTION });
  }
  const url = tab.url;
  const parts = url ? urlInfoAddressParts(url) : null;

  const closeThen = async (delay: number, next: () => void) => {
    await navigator.maybePop(route);
    await route.completed;
    await sleep(delay);
    next();
  };

  return (
    <Box data-testid="url-info-popup" sx={{ textAlign: "left" }}>
      <Typography
        component="div"
        data-testid="url-info-address"
        data-expanded={showFullAddress}
        onClick={() => setShowFullAddress((shown) => !shown)}
        sx={{
          fontSize: 12.5,
          cursor: "pointer",
          wordBreak: "break-all",
          ...(showFullAddress
            ? { maxHeight: 100, overflow: "hidden" }
            : {
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }),
        }}
      >
        {parts && (
          <>
            <span style={{ fontWeight: 700, color: tab.isSecure ? GREEN : GREY }}>{parts.scheme}</span>
            <span style={{ color: GREY }}>{parts.separator}</span>
            <span style={{ color: "#000" }}>{parts.host}</span>
            <span style={{ color: GREY }}>{parts.rest}</span>
          </>
        )}
      </Typography>
      <Box sx={{ height: 15 }} />
      <Typography sx={{ fontSize: 16 }}>{texts.title}</Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontSize: 12, color: "rgba(0, 0, 0, 0.87)" }}>
        {texts.description}{" "}
        <Link
          component="button"
          underline="none"
          sx={{ fontSize: 12, color: "#2196F3", verticalAlign: "baseline" }}
          onClick={() =>
            void closeThen(DETAILS_DELAY, () => {
              showCertificateInfoPopup(navigator);
            })
          }
        >
          Details
        </Link>
      </Typography>
      <Box sx={{ height: 30 }} />
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button
          variant="contained"
          sx={{ textTransform: "none" }}
          onClick={() => void closeThen(SETTINGS_DELAY, onWebViewTabSettingsPressed)}
        >
          WebView Tab Settings
        </Button>
      </Box>
    </Box>
  );
}

let lastRoute: CustomPopupDialogPageRoute | null = null;
let lastRouteOpen = false;

/**
 * Opens the URL information popup of the current tab and answers its route (null when the tab has
 * no address, and nothing opens).
 */
export function showUrlInfo(navigator: Navigator): PageRoute | null {
  const url = getCurrentWebViewModel().url;
  if (!url || url.toString() === "") return null;
  const route: CustomPopupDialogPageRoute = CustomPopupDialog.show(navigator, () => (
    <UrlInfoPopup
      route={route}
      navigator={navigator}
      onWebViewTabSettingsPressed={() => goToSettingsPage(navigator)}
    />
  ));
  lastRoute = route;
  lastRouteOpen = true;
  void route.completed.then(() => {
    if (lastRoute === route) lastRouteOpen = false;
  });
  return route;
}

/** The route of the URL information popup opened last, while it is open. */
export function lastUrlInfoPopupRoute(): PageRoute | null {
  return lastRouteOpen ? lastRoute : null;
}
