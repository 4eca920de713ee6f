import { Box, Menu, MenuItem, type MenuProps, useTheme } from "@mui/material";
import { createContext, type ReactNode, useContext } from "react";

type Select = (value: unknown) => void;

const PopupMenuContext = createContext<Select | null>(null);

/**
 * A menu of `CustomPopupMenuItem`s: choosing an entry closes the menu and delivers the entry's
 * value to `onSelected`.
 */
export function CustomPopupMenu<T>({
  onSelected,
  onClose,
  children,
  ...menuProps
}: Omit<MenuProps, "onClose"> & { onSelected: (value: T) => void; onClose: () => void }) {
  const select: Select = (value) => {
    onClose();
    onSelected(value as T);
  };
  return (
    <PopupMenuContext.Provider value={select}>
      <Menu {...menuProps} onClose={onClose}>
        {children}
      </Menu>
    </PopupMenuContext.Provider>
  );
}

const STYLE_ANIMATION = "color 200ms, opacity 200ms";

/**
 * A page-menu entry. An icon-row entry hosts its own buttons: it is drawn on a plain surface and
 * does not react to taps itself.
 */
export function CustomPopupMenuItem<T>({
  value,
  enabled = true,
  height = 48,
  isIconButtonRow = false,
  children,
}: {
  value: T;
  enabled?: boolean;
  height?: number;
  isIconButtonRow?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const select = useContext(PopupMenuContext);
  const disabledIconOpacity = theme.palette.mode === "dark" ? 0.5 : 0.38;
  const sx = {
    ...theme.typography.subtitle1,
    fontWeight: theme.typography.fontWeightMedium,
    color: enabled ? theme.palette.text.primary : theme.palette.text.disabled,
    transition: STYLE_ANIMATION,
    minHeight: height,
    px: "16px",
    display: "flex",
    alignItems: "center",
    justifyContent: "flex-start",
    "& .MuiSvgIcon-root, & svg": enabled ? {} : { opacity: disabledIconOpacity },
  } as const;

  if (isIconButtonRow) {
    return (
      <Box role="none" sx={{ ...sx, bgcolor: "background.paper" }} data-value={String(value)}>
        {children}
      </Box>
    );
  }

  // A disabled entry cannot be chosen nor take the focus; the menu's own dimming is replaced by ours.
  return (
    <MenuItem
      disabled={!enabled}
      onClick={enabled ? () => select?.(value) : undefined}
      sx={{ ...sx, "&.Mui-disabled": { opacity: 1 } }}
      data-value={String(value)}
    >
      {children}
    </MenuItem>
  );
}

/** The usual content of a page-menu entry: its label, and its icon at the far end. */
export function CustomPopupMenuLabel({ label, icon }: { label: string; icon: ReactNode }) {
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", width: "100%", gap: 3 }}
    >
      <span>{label}</span>
      {icon}
    </Box>
  );
}
