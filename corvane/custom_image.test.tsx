// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebUri } from "../velix_platform_interface";
import { CustomImage, dataUrlImageBytes } from "./custom_image";

// The first bytes of a PNG file, enough to tell decoding worked.
const PNG_BASE64 = "iVBORw0KGgo=";

// Unmounting runs the component's effect cleanup, which revokes the blob URL it drew from.
afterEach(cleanup);

describe("CustomImage", () => {
  it("draws a PNG data URL from memory", () => {
    const createObjectURL = vi.fn(() => "blob:local-image");
    // Object.assign writes the two functions onto the existing URL constructor, so parsing with
    // `new URL` keeps working while blob addresses come from the mock. Both are needed: the
    // component calls createObjectURL while rendering and revokeObjectURL when the source changes
    // or goes away.
    vi.stubGlobal("URL", Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }));
    const { container } = render(
      <CustomImage url={new WebUri("data:image/png;base64," + PNG_BASE64)} width={30} height={30} />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:local-image");
    // The 12 Base64 characters decode to 8 bytes; the first four are 0x89 and the letters P, N, G.
    expect(dataUrlImageBytes("data:image/png;base64," + PNG_BASE64)?.slice(0, 4)).toEqual(
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47),
    );
    vi.unstubAllGlobals();
  });

  // All three cases end in a null source. The GIF text keeps its prefix, whose colon and semicolon
  // are outside the Base64 alphabet, and "!!!!" fails the same pattern.
  it.each([
    ["no URL", null],
    ["a non-PNG data URL (its prefix stays and is not Base64)", new WebUri("data:image/gif;base64,R0lGODlh")],
    ["a PNG data URL whose rest is not Base64", new WebUri("data:image/png;base64,!!!!")],
  ])("shows the broken-image icon for %s", (_name, url) => {
    render(<CustomImage url={url} width={32} height={32} />);
    expect(screen.getByTestId("broken-image")).toBeTruthy();
  });

  it("loads other URLs by their text and falls back to the broken-image icon when loading fails", () => {
    const { container } = render(
      <CustomImage url={new WebUri("https://example.com/favicon.ico")} width={30} height={30} />,
    );
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("https://example.com/favicon.ico");
    // The error handler stores the source that failed, and the icon shows while that equals the
    // current source, so a new URL would be tried afresh.
    fireEvent.error(img);
    expect(screen.getByTestId("broken-image")).toBeTruthy();
  });
});
