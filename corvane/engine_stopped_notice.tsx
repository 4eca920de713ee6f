import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { EngineState, type EngineStatus } from "../platform";

/**
 * Covers the page area while the engine is given up (it crashed again and again), so that the
 * window does not show the last frame of a page that is gone; the user may start it once more.
 */
export function EngineStoppedNotice() {
  const [status, setStatus] = useState<EngineStatus>({ running: true, reason: null });
  const [restarting, setRestarting] = useState(false);
  useEffect(
    () =>
      // The same state again keeps the old one, so that nothing is drawn anew for it.
      EngineState.watch((next) =>
        setStatus((last) =>
          last.running === next.running &&
          last.reason === next.reason &&
          (last.lastOutput ?? []).join("\n") === (next.lastOutput ?? []).join("\n")
            ? last
            : next,
        ),
      ),
    [],
  );
  if (status.running) return null;
  const restart = () => {
    setRestarting(true);
    EngineState.restart()
      .then(setStatus)
      .catch((error) => console.warn("restarting the engine failed:", error))
      .finally(() => setRestarting(false));
  };
  return (
    <Box
      role="alert"
      data-testid="engine-stopped"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 3,
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography variant="h6">The engine stopped</Typography>
      <Typography sx={{ wordBreak: "break-word" }}>
        {status.reason
          ? `It cannot start: ${status.reason}. Pages cannot be shown.`
          : "It crashed again and again and was given up, so pages cannot be shown."}
      </Typography>
      {status.lastOutput && status.lastOutput.length > 0 && (
        <Box component="details" sx={{ maxWidth: "100%", textAlign: "start" }} data-testid="engine-output">
          <Box component="summary" sx={{ cursor: "pointer" }}>
            What the engine said last
          </Box>
          <Typography
            component="pre"
            variant="body2"
            sx={{
              fontFamily: "monospace",
              whiteSpace: "pre-wrap",
              wordBreak: "break-all",
              maxHeight: 240,
              overflow: "auto",
            }}
          >
            {status.lastOutput.join("\n")}
          </Typography>
        </Box>
      )}
      <Button variant="contained" disabled={restarting} onClick={restart}>
        Restart the engine
      </Button>
    </Box>
  );
}
