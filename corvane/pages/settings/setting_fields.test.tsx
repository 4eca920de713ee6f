// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NOT_APPLIED_TOOLTIP, SettingsRowFrame } from "./setting_fields";

afterEach(cleanup);

describe("a settings row's not-applied mark", () => {
  it("explains itself on a tap without also tapping the row", async () => {
    const onTap = vi.fn();
    render(<SettingsRowFrame title="Scrolls To Top" notApplied onTap={onTap} />);
    // This click bubbles, so the row's handler would see it too unless the mark stops it.
    fireEvent.click(screen.getByTestId("not-applied"));
    expect(onTap).not.toHaveBeenCalled();
    // Tapping the title shows that onTap does work; without it, the check above would also pass
    // for a row that ignores taps.
    fireEvent.click(screen.getByText("Scrolls To Top"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText(NOT_APPLIED_TOOLTIP)).toBeTruthy();
  });
});
