import { mdiGithub } from "@mdi/js";
import CloseIcon from "@mui/icons-material/Close";
import StarIcon from "@mui/icons-material/Star";
import { Box, Button, Dialog, IconButton, SvgIcon, Typography, useMediaQuery } from "@mui/material";
import { grey } from "@mui/material/colors";
import { WebUri } from "../velix_platform_interface";
import { AnimatedCorvaneLogo } from "./animated_corvane_logo";
import { openNewTab } from "./app_bar/tab_actions";
import { type Navigator, showDialogRoute } from "./material_transparent_page_route";
import { getWindowModel } from "./models/shared_models";
import { Util } from "./util";

/** The source repository of the web view package. */
export const VELIX_REPOSITORY_URL = "https://github.com/norvalis/velix";
/** The source repository of the browser app. */
export const CORVANE_REPOSITORY_URL = "https://github.com/norvalis/corvane_app";

function RepositoryButton({ url, onOpened }: { url: string; onOpened: () => void }) {
  const name = new URL(url).pathname.slice(1);
  return (
    <Button
      variant="contained"
      onClick={() => {
        openNewTab(getWindowModel(), new WebUri(url));
        onOpened();
      }}
      startIcon={
        <SvgIcon sx={{ fontSize: "40px !important" }}>
          <path d={mdiGithub} />
        </SvgIcon>
      }
      sx={{
        bgcolor: grey[300],
        color: "black",
        textTransform: "none",
        my: 1,
        "&:hover": { bgcolor: grey[400] },
      }}
    >
      <span>Github: </span>
      <Box component="span" sx={{ color: "#2196F3", ml: 0.5 }}>
        {name}
      </Box>
    </Button>
  );
}

/**
 * The project's page: the animated logo, buttons that open the two source repositories in new
 * tabs, and a word about donations. Portrait stacks the logo above the rest; landscape sets them side by side.
 */
export function ProjectInfoPopup({ close }: { close: () => void }) {
  const landscape = useMediaQuery("(orientation: landscape)");
  const items = (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        color: "black",
      }}
    >
      <Typography sx={{ display: "flex", alignItems: "center", color: "black" }}>
        Do you like this project? Give a <StarIcon sx={{ color: "#FFEB3B", fontSize: 25, mx: 0.5 }} /> to
      </Typography>
      <RepositoryButton url={VELIX_REPOSITORY_URL} onOpened={close} />
      <Typography sx={{ color: "black" }}>and to</Typography>
      <RepositoryButton url={CORVANE_REPOSITORY_URL} onOpened={close} />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ width: 250, color: "black" }}>
        Also, if you want, you can support these projects with a donation. Thanks!
      </Typography>
    </Box>
  );
  return (
    <Dialog
      open
      fullScreen
      onClose={close}
      slotProps={{ paper: { "aria-label": "Velix Project" } as object }}
      data-testid="project-info-popup"
    >
      {Util.isDesktop() && (
        // A phone leaves the page with its back action; a desktop window has none to click.
        <IconButton aria-label="Close" onClick={close} sx={{ position: "absolute", top: 8, right: 8 }}>
          <CloseIcon />
        </IconButton>
      )}
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: landscape ? "row" : "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AnimatedCorvaneLogo duration={1000} size={100} />
        <Box sx={{ width: 80, height: 80, flexShrink: 0 }} />
        {items}
      </Box>
    </Dialog>
  );
}

/** Shows the project information popup as a dialog over the page. */
export function openProjectPopup(navigator: Navigator): void {
  showDialogRoute(navigator, (close) => <ProjectInfoPopup close={close} />);
}
