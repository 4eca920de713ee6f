// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebUri } from "../../velix_platform_interface";
import { Navigator, NavigatorStack } from "../material_transparent_page_route";
import { getCurrentWebViewModel, resetSharedModels } from "../models/shared_models";
import { lastUrlInfoPopupRoute, showUrlInfo, urlInfoAddressParts } from "./url_info_popup";

// Unmounts the rendered tree, since a popup left in the document would make the next test's
// single-element queries match twice.
afterEach(cleanup);
// The tests write to the shared current tab, and the last one relies on that tab having no URL, so
// each starts from fresh models.
beforeEach(() => resetSharedModels());

function mount() {
  const navigator = new Navigator();
  render(
    <NavigatorStack navigator={navigator}>
      <div />
    </NavigatorStack>,
  );
  return navigator;
}

describe("URL information popup", () => {
  it.each([
    ["about:blank", ["about", ":", "", "blank"]],
    ["https://a.example:8443/p/q?x=1&y=2#frag", ["https", "://", "a.example", "/p/q?x=1&y=2"]],
    ["http://b.example", ["http", "://", "b.example", ""]],
  ])("shows %s without port or fragment", (url, parts) => {
    // For the 8443 row the host comes back as "a.example" and the rest stops before "#frag", while
    // "about:blank" has an empty host and a bare ":" as separator.
    const { scheme, separator, host, rest } = urlInfoAddressParts(new WebUri(url));
    expect([scheme, separator, host, rest]).toEqual(parts);
  });

  it.each([
    [
      true,
      "Your connection is protected",
      "Your sensitive data (e.g. passwords or credit card numbers) remains private when it is sent to this site.",
    ],
    [
      false,
      "Your connection to this website is not protected",
      "You should not enter sensitive data on this site (e.g. passwords or credit cards) because they could be intercepted by malicious users.",
    ],
  ])("a page whose security is %s says %s", async (secure, title, description) => {
    const navigator = mount();
    const tab = getCurrentWebViewModel();
    tab.url = new WebUri("https://secure.example/login?next=1");
    tab.isSecure = secure;
    // Declared outside because the act callback returns nothing; the assertions below need the
    // route that showUrlInfo returned.
    let route: ReturnType<typeof showUrlInfo> = null;
    act(() => {
      route = showUrlInfo(navigator);
    });
    expect(route).not.toBeNull();
    expect(lastUrlInfoPopupRoute()).toBe(route);
    expect(await screen.findByText(title)).toBeTruthy();
    // Compares the whole textContent, nested elements included, because a plain string is matched
    // only against an element's own text nodes. getByText throws on several matches, so exactly
    // one element may hold this combined text.
    expect(screen.getByText((_t, el) => el?.textContent === `${description} Details`)).toBeTruthy();
    expect(screen.getByTestId("url-info-address").textContent).toBe("https://secure.example/login?next=1");
    expect(screen.getByRole("button", { name: "WebView Tab Settings" })).toBeTruthy();
  });

  it("tapping the address shows all of it and tapping again two lines; the backdrop closes it", async () => {
    const navigator = mount();
    // Forty segments of eight characters give a 320-character path. The DOM here does no layout,
    // so the state is read from data-expanded and not from measured lines.
    getCurrentWebViewModel().url = new WebUri(`https://long.example/${"segment/".repeat(40)}`);
    act(() => void showUrlInfo(navigator));
    const address = await screen.findByTestId("url-info-address");
    expect(address.dataset.expanded).toBe("false");
    fireEvent.click(address);
    expect(address.dataset.expanded).toBe("true");
    fireEvent.click(address);
    expect(address.dataset.expanded).toBe("false");

    // Taken before the click, because the popup's last route is null again once it has closed;
    // awaiting its completion keeps the next check from running too early.
    const route = lastUrlInfoPopupRoute()!;
    fireEvent.click(screen.getByTestId("popup-backdrop"));
    await route.completed;
    expect(lastUrlInfoPopupRoute()).toBeNull();
  });

  it("opens nothing for a tab without an address", () => {
    const navigator = mount();
    expect(showUrlInfo(navigator)).toBeNull();
    // A null result alone would not show that the navigator stayed untouched.
    expect(navigator.routes).toHaveLength(0);
  });
});
