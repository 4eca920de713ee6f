// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorStack } from "../material_transparent_page_route";
import { resetSharedModels } from "../models/shared_models";
import { type PlatformName, setPlatformName } from "../util";
import { PageFrame } from "./page_frame";

afterEach(() => {
  cleanup();
  // A case may leave "android" behind, so the platform goes back to "linux" before the next one.
  setPlatformName("linux");
});

describe("a full page's frame", () => {
  it.each([
    ["linux", true],
    ["android", false],
  ] as [PlatformName, boolean][])("on %s keeps the window buttons above the page: %s", (platform, shown) => {
    resetSharedModels();
    setPlatformName(platform);
    // PageFrame calls useNavigator, hence the NavigatorStack around it, and it reads the platform
    // while rendering, hence setPlatformName first.
    render(
      <NavigatorStack navigator={new Navigator()}>
        <PageFrame title="History" testId="history-page">
          <p>visits</p>
        </PageFrame>
      </NavigatorStack>,
    );
    expect(screen.getByText("History")).toBeTruthy();
    // queryByRole gives null for a missing button where getByRole would throw, so the "android"
    // row can compare against false.
    expect(screen.queryByRole("button", { name: "Close window" }) !== null).toBe(shown);
  });
});
