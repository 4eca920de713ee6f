// @vitest-environment happy-dom
import { Dialog, TextField } from "@mui/material";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  MaterialPageRoute,
  MaterialTransparentPageRoute,
  Navigator,
  NavigatorStack,
} from "./material_transparent_page_route";

// Unmounts what a test rendered, so the next one finds neither its labels nor its focus.
afterEach(cleanup);

describe("the navigation stack", () => {
  it("gives the keyboard focus back to what had it when a page was pushed, once the page leaves", async () => {
    const navigator = new Navigator();
    render(
      <NavigatorStack navigator={navigator}>
        <input aria-label="page input" />
      </NavigatorStack>,
    );
    const before = screen.getByLabelText("page input");
    // The focus has to be set before the push, because push records the focused element as the one
    // to return to.
    act(() => before.focus());
    const route = new MaterialPageRoute(() => <input aria-label="search" />);
    // The promise from push settles only when the route is popped, so awaiting it here would hang.
    await act(async () => {
      void navigator.push(route);
    });
    // The page takes the focus, as the history page's search field does.
    act(() => screen.getByLabelText("search").focus());
    expect(document.activeElement).toBe(screen.getByLabelText("search"));

    act(() => navigator.pop(route));
    // No waiting is needed: pop moves the focus synchronously and leaves only the removal of the
    // layer to its timer.
    expect(document.activeElement).toBe(before);
  });

  it("leaves the focus in a dialog shown while the one before it was still leaving", async () => {
    const navigator = new Navigator();
    render(
      <NavigatorStack navigator={navigator}>
        <input aria-label="page input" />
      </NavigatorStack>,
    );
    act(() => screen.getByLabelText("page input").focus());
    const loginDialog = (label: string) =>
      new MaterialTransparentPageRoute(() => (
        <Dialog open>
          <TextField label={label} autoFocus />
        </Dialog>
      ));
    const first = loginDialog("first name");
    await act(async () => {
      void navigator.push(first);
    });
    // A wrong password: the dialog closes and the next question opens during its exit transition.
    act(() => navigator.pop(first));
    // The first route is now marked as leaving but still mounted, as its 300 ms have not passed.
    const second = loginDialog("second name");
    await act(async () => {
      void navigator.push(second);
    });
    expect(document.activeElement).toBe(screen.getByLabelText("second name"));

    // Waiting 350 ms gets past the timer that unmounts the first dialog and the zero-delay timer
    // after it, which returns the focus to the second field if the unmounting took it.
    await act(() => new Promise((resolve) => setTimeout(resolve, first.transitionDuration + 50)));
    expect(screen.queryByLabelText("first name")).toBeNull();
    expect(document.activeElement).toBe(screen.getByLabelText("second name"));
  });
});
