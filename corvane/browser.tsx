import { Box, Typography } from "@mui/material";

/** The browser screen. Until it is built, a plain screen that says where the user is. */
export function Browser() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography variant="h5" color="text.secondary">
        青梭浏览器
      </Typography>
    </Box>
  );
}
