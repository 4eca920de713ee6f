import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, ListItem, ListItemButton, ListSubheader, TextField, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

export const NOT_APPLIED_TOOLTIP = "This engine keeps this setting but does not apply it.";
const LONG_PRESS_MS = 500;

/** Calls `onLongPress` when a pointer rests on the element; a long press does not also tap. */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  if (!onLongPress) return { handlers: {}, fired };
  return {
    fired,
    handlers: {
      onPointerDown: () => {
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    },
  };
}

/** The small grey mark of a row whose key the engine keeps without acting on it. */
function NotAppliedMark() {
  return (
    <Tooltip title={NOT_APPLIED_TOOLTIP} enterTouchDelay={0} arrow>
      <InfoOutlinedIcon
        aria-label={NOT_APPLIED_TOOLTIP}
        data-testid="not-applied"
        // The mark only explains; a tap on it must not also toggle or open the row it sits in.
        onClick={(event) => event.stopPropagation()}
        sx={{ fontSize: 16, color: "grey.500", ml: 0.75, verticalAlign: "text-bottom" }}
      />
    </Tooltip>
  );
}

/**
 * One row: title (with the not-applied mark when it applies), subtitle, an optional reason in red,
 * and the control on the right or on a line of its own below.
 */
export function SettingsRowFrame({
  title,
  subtitle,
  notApplied = false,
  control,
  below,
  leading,
  trailing,
  error,
  onTap,
  onLongPress,
  disabled = false,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  notApplied?: boolean;
  control?: ReactNode;
  below?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  error?: string | null;
  onTap?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
}) {
  const longPress = useLongPress(onLongPress);
  const text = (
    <Box sx={{ flex: 1, minWidth: 0, py: 0.75 }}>
      <Typography variant="body1" component="div" sx={{ color: disabled ? "text.disabled" : "text.primary" }}>
        {title}
        {notApplied && <NotAppliedMark />}
      </Typography>
      {subtitle !== undefined && subtitle !== "" && (
        <Typography
          variant="body2"
          component="div"
          sx={{ color: disabled ? "text.disabled" : "text.secondary", whiteSpace: "pre-line" }}
        >
          {subtitle}
        </Typography>
      )}
      {error && (
        <Typography variant="caption" component="div" role="alert" sx={{ color: "error.main" }}>
          {error}
        </Typography>
      )}
    </Box>
  );
  const content = (
    <Box sx={{ width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        {leading}
        {text}
        {control && <Box sx={{ flexShrink: 0, display: "flex", alignItems: "center" }}>{control}</Box>}
        {trailing}
      </Box>
      {below && <Box sx={{ display: "flex", justifyContent: "center", pb: 1 }}>{below}</Box>}
    </Box>
  );
  const label = typeof title === "string" ? title : undefined;
  if (onTap || onLongPress) {
    return (
      <ListItemButton
        data-setting-row={label}
        onClick={() => {
          if (longPress.fired.current) return;
          onTap?.();
        }}
        {...longPress.handlers}
        sx={{ px: 2, userSelect: "text" }}
      >
        {content}
      </ListItemButton>
    );
  }
  return (
    <ListItem data-setting-row={label} sx={{ px: 2 }}>
      {content}
    </ListItem>
  );
}

export function SectionHeading({ text }: { text: string }) {
  return (
    <ListSubheader
      disableSticky
      sx={{ color: "primary.main", fontWeight: 600, lineHeight: "40px", bgcolor: "inherit" }}
    >
      {text}
    </ListSubheader>
  );
}

type Parse<T> = (text: string) => { value: T } | { reason: string };

/** A whole number from `min` to `max`. */
export function parseWholeNumber(
  text: string,
  min: number,
  max: number,
): { value: number } | { reason: string } {
  const reason = `Enter a whole number from ${min} to ${max}.`;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return { reason };
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < min || value > max) return { reason };
  return { value: value === 0 ? 0 : value };
}

/** A scale factor: a real number above 0. */
export function parseScale(text: string): { value: number } | { reason: string } {
  const reason = "Enter a number greater than 0.";
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return { reason };
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value <= 0) return { reason };
  return { value };
}

/** A user agent goes into a request header, which cannot hold a line break or another control character. */
export function checkUserAgent(text: string): { value: string } | { reason: string } {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(text)) {
    return { reason: "A user agent cannot hold line breaks or other control characters." };
  }
  return { value: text };
}

/**
 * A one-line field filled with `initialText` that applies its text when submitted. A text the
 * parser refuses is kept in the field, and the reason goes to `onError`.
 */
export function SubmitField<T>({
  initialText,
  parse,
  onSubmit,
  onError,
  width,
  inputMode,
  type,
  label,
  placeholder,
  autoFocus,
  multiline,
  disabled,
}: {
  initialText: string;
  parse: Parse<T>;
  onSubmit: (value: T) => void;
  onError?: (reason: string | null) => void;
  width?: number | string;
  inputMode?: "text" | "numeric" | "decimal" | "url";
  type?: string;
  label: string;
  placeholder?: string;
  autoFocus?: boolean;
  multiline?: boolean;
  disabled?: boolean;
}) {
  const [text, setText] = useState(initialText);
  const [invalid, setInvalid] = useState(false);
  const submit = () => {
    const parsed = parse(text);
    if ("reason" in parsed) {
      setInvalid(true);
      onError?.(parsed.reason);
      return;
    }
    setInvalid(false);
    onError?.(null);
    onSubmit(parsed.value);
  };
  return (
    <TextField
      variant="standard"
      size="small"
      value={text}
      error={invalid}
      autoFocus={autoFocus}
      multiline={multiline}
      disabled={disabled}
      placeholder={placeholder}
      type={type}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
          event.preventDefault();
          submit();
        }
      }}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
      sx={{ width }}
      slotProps={{
        htmlInput: {
          "aria-label": label,
          inputMode,
          enterKeyHint: "go",
          style: { textAlign: typeof width === "number" && width <= 100 ? "right" : undefined },
        },
      }}
    />
  );
}
