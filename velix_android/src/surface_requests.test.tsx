// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SurfaceRequestView } from "./surface_requests";

afterEach(cleanup);

describe("a page's prompt", () => {
  it("opens with the default answer selected, so typing replaces it", async () => {
    const resolve = vi.fn();
    render(
      <SurfaceRequestView
        request={{ kind: "prompt", args: { message: "Your name?", defaultValue: "Ann" }, resolve }}
        anchor={null}
      />,
    );
    const field = (await screen.findByDisplayValue("Ann")) as HTMLInputElement;
    // Focus can move only after the field is already in the document, so the check polls instead
    // of reading the active element once.
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    // "Ann" has three characters, so a full selection runs from 0 to 3.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);

    fireEvent.change(field, { target: { value: "Bob" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // Enter must send the edited text, not the default answer.
    expect(resolve).toHaveBeenCalledWith("Bob");
  });
});
