// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MaterialPageRoute, Navigator, NavigatorStack } from "./material_transparent_page_route";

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
    act(() => before.focus());
    const route = new MaterialPageRoute(() => <input aria-label="search" />);
    await act(async () => {
      void navigator.push(route);
    });
    // The page takes the focus, as the history page's search field does.
    act(() => screen.getByLabelText("search").focus());
    expect(document.activeElement).toBe(screen.getByLabelText("search"));

    act(() => navigator.pop(route));
    expect(document.activeElement).toBe(before);
  });
});
