// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorStack } from "./material_transparent_page_route";
import { MultiSelectDialogItem, showMultiSelectDialog, withItemChecked } from "./multiselect_dialog";

afterEach(cleanup);

const ITEMS = ["a", "b", "c"].map((value) => new MultiSelectDialogItem(value, `Item ${value}`));

/**
 * Pushes the dialog onto an otherwise empty stack. The push runs inside act, so the dialog is
 * already in the page when this returns, while `result` stays pending until the dialog is closed.
 */
function open(initial?: Set<string>) {
  const navigator = new Navigator();
  render(<NavigatorStack navigator={navigator}>{null}</NavigatorStack>);
  let result!: Promise<Set<string> | undefined>;
  act(() => {
    result = showMultiSelectDialog(navigator, {
      title: "Pick",
      items: ITEMS,
      initialSelectedValues: initial,
    });
  });
  return { result, navigator };
}

const dialog = () => screen.getByTestId("multi-select-dialog");
/**
 * The click lands on the label's text and bubbles up to the row, whose handler flips the value's
 * ticked state.
 */
const tap = (label: string) => fireEvent.click(within(dialog()).getByText(label));

describe("MultiSelectDialog", () => {
  it.each([
    [[], "b", true, ["b"]],
    [["a", "b"], "a", false, ["b"]],
    [["a", "b"], "c", null, ["a", "b"]],
    [["a", "b"], "b", true, ["a", "b"]],
  ] as const)("%j with %s ticked %s becomes %j", (start, value, checked, expected) => {
    // Spread into an array because toEqual ignores the order of sets, and the insertion order is
    // part of the contract.
    expect([...withItemChecked(new Set(start), value, checked)]).toEqual(expected);
  });

  it("OK without a touch gives back the initial selection, an empty set when there was none", async () => {
    const { result } = open();
    fireEvent.click(within(dialog()).getByRole("button", { name: "OK" }));
    expect(await result).toEqual(new Set());
    // Unmounts the first stack, since dialog() throws when two dialogs match.
    cleanup();
    const second = open(new Set(["c", "a"]));
    fireEvent.click(within(dialog()).getByRole("button", { name: "OK" }));
    expect([...((await second.result) ?? [])]).toEqual(["c", "a"]);
  });

  it("a value unticked and ticked again moves to the end", async () => {
    const { result } = open(new Set(["a", "b"]));
    tap("Item a");
    // The first tap leaves {b}, this one re-adds a behind it as {b, a}, and c then follows.
    tap("Item a");
    tap("Item c");
    fireEvent.click(within(dialog()).getByRole("button", { name: "OK" }));
    expect([...((await result) ?? [])]).toEqual(["b", "a", "c"]);
  });

  it("CANCEL and the back action give no result", async () => {
    const cancelled = open(new Set(["a"]));
    tap("Item b");
    fireEvent.click(within(dialog()).getByRole("button", { name: "CANCEL" }));
    expect(await cancelled.result).toBeUndefined();
    cleanup();
    const left = open();
    tap("Item b");
    // Leaves through the navigator, not a dialog button, so the pending push itself has to settle
    // with undefined.
    await act(() => left.navigator.maybePop());
    expect(await left.result).toBeUndefined();
    // The result can arrive before the dialog has left the page, so its absence is polled for.
    await waitFor(() => expect(screen.queryByTestId("multi-select-dialog")).toBeNull());
  });
});
