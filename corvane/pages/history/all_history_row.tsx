import { ListItemButton, ListItemText } from "@mui/material";
import { useNavigator } from "../../material_transparent_page_route";
import { openHistoryPage } from "./main";

export const ALL_HISTORY_LABEL = "All history";

/** The last row of the tab's back/forward list: the whole browsing history, on its own page. */
export function AllHistoryRow({ close }: { close: () => void }) {
  const navigator = useNavigator();
  return (
    <ListItemButton
      onClick={() => {
        close();
        openHistoryPage(navigator);
      }}
      sx={{ borderTop: 1, borderColor: "divider" }}
    >
      <ListItemText primary={ALL_HISTORY_LABEL} slotProps={{ primary: { sx: { color: "primary.main" } } }} />
    </ListItemButton>
  );
}
