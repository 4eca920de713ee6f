import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { MaterialTransparentPageRoute, type Navigator } from "./material_transparent_page_route";

/** One entry of a `MultiSelectDialog`: a value and the label it is shown with. */
export class MultiSelectDialogItem<V> {
  constructor(
    readonly value: V,
    readonly label: string,
  ) {}
}

/** Padding around the sides of a box, in layout units. */
export interface EdgePadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MultiSelectDialogProps<V> {
  /** The entries in the order they are listed. */
  items: readonly MultiSelectDialogItem<V>[];
  /** What is ticked when the dialog opens; absent means nothing. */
  initialSelectedValues?: ReadonlySet<V> | null;
  title: ReactNode;
  contentPadding?: EdgePadding;
  actionsPadding?: EdgePadding;
  /** The distance the dialog keeps from the screen's edges. */
  insetPadding?: EdgePadding;
  /** Whether the dialog's content is clipped to its rounded frame. */
  clipBehavior?: "hardEdge" | "none";
  /** The chosen set on "OK"; nothing on "CANCEL" or when the dialog is left any other way. */
  onClose: (result: Set<V> | undefined) => void;
}

/**
 * The selection after one row was ticked or unticked. The set keeps insertion order: a newly
 * ticked value goes to its end. A change without a ticked state leaves it as it is.
 */
export function withItemChecked<V>(selected: ReadonlySet<V>, value: V, checked: boolean | null): Set<V> {
  const next = new Set(selected);
  if (checked === true) next.add(value);
  else if (checked === false) next.delete(value);
  return next;
}

const padding = (p: EdgePadding | undefined) =>
  p ? `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` : undefined;

/** A modal list of check boxes with "CANCEL" and "OK". */
export function MultiSelectDialog<V>({
  items,
  initialSelectedValues,
  title,
  contentPadding,
  actionsPadding,
  insetPadding,
  clipBehavior = "hardEdge",
  onClose,
}: MultiSelectDialogProps<V>) {
  const [selectedValues, setSelectedValues] = useState<Set<V>>(() => new Set(initialSelectedValues ?? []));

  const onItemCheckedChange = (value: V, checked: boolean | null) =>
    setSelectedValues((selected) => withItemChecked(selected, value, checked));
  const onSubmitTap = () => onClose(selectedValues);
  const onCancelTap = () => onClose(undefined);

  const buildItem = (item: MultiSelectDialogItem<V>, index: number) => {
    const checked = selectedValues.has(item.value);
    const labelId = `multi-select-item-${index}`;
    return (
      <ListItemButton
        key={labelId}
        dense
        onClick={() => onItemCheckedChange(item.value, !checked)}
        sx={{ pl: "14px", pr: "24px" }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Checkbox
            edge="start"
            checked={checked}
            tabIndex={-1}
            disableRipple
            slotProps={{ input: { "aria-labelledby": labelId } }}
          />
        </ListItemIcon>
        <ListItemText id={labelId} primary={item.label} />
      </ListItemButton>
    );
  };

  return (
    <Dialog
      open
      onClose={onCancelTap}
      scroll="paper"
      data-testid="multi-select-dialog"
      slotProps={{
        paper: {
          sx: {
            overflow: clipBehavior === "none" ? "visible" : "hidden",
            ...(insetPadding && {
              m: padding(insetPadding),
              maxHeight: `calc(100% - ${insetPadding.top + insetPadding.bottom}px)`,
              maxWidth: `min(600px, calc(100% - ${insetPadding.left + insetPadding.right}px))`,
            }),
          },
        },
      }}
    >
      <DialogTitle sx={{ pb: 0 }}>{title}</DialogTitle>
      <DialogContent sx={{ p: padding(contentPadding) }}>
        <List disablePadding>{items.map(buildItem)}</List>
      </DialogContent>
      <DialogActions sx={{ p: padding(actionsPadding) }}>
        <Button onClick={onCancelTap}>CANCEL</Button>
        <Button onClick={onSubmitTap}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the dialog over the current page and settles with its result: the chosen set on "OK",
 * nothing when it was cancelled or left.
 */
export function showMultiSelectDialog<V>(
  navigator: Navigator,
  props: Omit<MultiSelectDialogProps<V>, "onClose">,
): Promise<Set<V> | undefined> {
  const route: MaterialTransparentPageRoute<Set<V>> = new MaterialTransparentPageRoute(() => (
    <MultiSelectDialog<V> {...props} onClose={(result) => navigator.pop(route, result)} />
  ));
  return navigator.push(route);
}
