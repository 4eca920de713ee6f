// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RuntimePermission, RuntimePermissionStatus } from "../platform";
import {
  HttpAuthenticationChallenge,
  HttpAuthResponseAction,
  PermissionRequest,
  PermissionResponseAction,
  PermissionResourceType as R,
  URLProtectionSpace,
  WebUri,
} from "../velix_platform_interface";
import { Navigator, NavigatorStack } from "./material_transparent_page_route";
import { LOGIN_REFUSED_TEXT, WebViewTabPrompts } from "./webview_tab_prompts";

// Unmounts the rendered stack after each test, so a dialog left open in one is not found by the
// screen queries of the next.
afterEach(cleanup);

/**
 * Mounts a navigator's stack and builds the prompts on it, with a simulated system that answers
 * "granted" for the permissions in `granted` and "denied" for the rest. `systemRequests` gets one
 * entry per call, so a single call for two permissions can be told from two calls.
 */
function setUp(granted: RuntimePermission[] = ["camera", "microphone"]) {
  const navigator = new Navigator();
  render(
    <NavigatorStack navigator={navigator}>
      <div />
    </NavigatorStack>,
  );
  const systemRequests: RuntimePermission[][] = [];
  // An object rather than a plain boolean, so a test can change the value after `setUp` has
  // returned; the callback reads it anew on each call.
  const onScreen = { value: true };
  const prompts = new WebViewTabPrompts({
    navigator,
    isOnScreen: () => onScreen.value,
    requestPermissions: async (permissions) => {
      systemRequests.push([...permissions]);
      return new Map<RuntimePermission, RuntimePermissionStatus>(
        permissions.map((p) => [p, granted.includes(p) ? "granted" : "denied"]),
      );
    },
  });
  return { navigator, prompts, systemRequests, onScreen };
}

const request = (resources: R[], origin = "https://meet.example") =>
  new PermissionRequest({ origin: new WebUri(origin), resources });

/**
 * Waits for the button, because a prompt's dialog is pushed from a queued promise and not during
 * the call that asks for it. The async `act` lets the updates that follow the click settle.
 */
async function press(label: string) {
  const button = await screen.findByRole("button", { name: label });
  await act(async () => fireEvent.click(button));
}

describe("permission prompt", () => {
  it.each([
    [[R.CAMERA, R.MIDI_SYSEX], "摄像头、MIDI 设备"],
    [[R.CAMERA_AND_MICROPHONE], "摄像头、麦克风"],
    [[R.CAMERA, R.CAMERA_AND_MICROPHONE, R.MICROPHONE], "摄像头、麦克风"],
    [[R.PROTECTED_MEDIA_ID], "受保护媒体标识"],
    [[R.GEOLOCATION], "网页权限"],
    [[R.GEOLOCATION, R.NOTIFICATIONS], "网页权限"],
  ])("labels %j as %s", (resources, text) => {
    // Labels are collected in a set in request order, so the camera named by both CAMERA and
    // CAMERA_AND_MICROPHONE appears once. The general "网页权限" is used when no label was found at
    // all, hence one time even for two unlabelled resources.
    expect(WebViewTabPrompts._formatPermissionResourceNames(resources)).toBe(text);
  });

  it("asks in Chinese and grants only what the system allows", async () => {
    const { prompts, systemRequests } = setUp(["microphone"]);
    // Not awaited here: the promise settles only once the dialog is answered, so awaiting it
    // before the press would hang the test.
    const answer = prompts._handleWebPermissionRequest(request([R.CAMERA, R.MIDI_SYSEX]));
    expect(await screen.findByText("网页权限请求")).toBeTruthy();
    expect(screen.getByText("https://meet.example 想使用摄像头、MIDI 设备。是否允许？")).toBeTruthy();
    await press("允许");
    const response = await answer;
    expect(response.action).toBe(PermissionResponseAction.GRANT);
    // The user allowed both resources, but the system denies the camera. MIDI needs no system
    // permission and counts as granted, so one refusal shrinks the grant instead of turning it
    // into a denial.
    expect(response.resources).toEqual([R.MIDI_SYSEX]);
    expect(systemRequests).toEqual([["camera"]]);
  });

  it.each([
    [["camera", "microphone"] as RuntimePermission[], PermissionResponseAction.GRANT],
    [["camera"] as RuntimePermission[], PermissionResponseAction.DENY],
  ])("camera and microphone together need both system permissions (%j granted)", async (granted, action) => {
    const { prompts, systemRequests } = setUp(granted);
    const answer = prompts._handleWebPermissionRequest(request([R.CAMERA_AND_MICROPHONE]));
    await press("允许");
    // The pair is one resource that needs both statuses to be "granted". With the camera alone
    // nothing is collected, and an empty collection is answered with DENY.
    expect((await answer).action).toBe(action);
    expect(systemRequests).toEqual([["camera", "microphone"]]);
  });

  it("grants geolocation without a system request", async () => {
    const { prompts, systemRequests } = setUp([]);
    const answer = prompts._handleWebPermissionRequest(request([R.GEOLOCATION]));
    expect(await screen.findByText(/想使用网页权限。是否允许？/)).toBeTruthy();
    await press("允许");
    expect((await answer).resources).toEqual([R.GEOLOCATION]);
    expect(systemRequests).toEqual([]);
  });

  it("denies without a dialog: no resources, or a tab view no longer on screen", async () => {
    const { prompts, navigator, onScreen } = setUp();
    // An empty request is denied before it enters the queue, so no turn is taken and no origin is
    // looked up.
    expect((await prompts._handleWebPermissionRequest(request([]))).action).toBe(
      PermissionResponseAction.DENY,
    );
    onScreen.value = false;
    const response = await prompts._handleWebPermissionRequest(request([R.CAMERA]));
    expect(response.action).toBe(PermissionResponseAction.DENY);
    expect(response.resources).toEqual([]);
    // Covers both calls: the check for being on screen comes before the route is pushed, so the
    // navigator never received a dialog.
    expect(navigator.routes).toHaveLength(0);
  });

  it("shows one dialog at a time and answers a repeated request of the origin from the first answer", async () => {
    const { prompts, navigator } = setUp();
    // All three calls are made before any is answered. Each one's work starts when the one before
    // it has settled, which is why a single route is expected below.
    const first = prompts._handleWebPermissionRequest(request([R.GEOLOCATION]));
    const again = prompts._handleWebPermissionRequest(request([R.GEOLOCATION]));
    const other = prompts._handleWebPermissionRequest(request([R.GEOLOCATION], "https://other.example"));
    await screen.findByText("网页权限请求");
    expect(navigator.routes).toHaveLength(1);
    await press("拒绝");
    expect((await first).action).toBe(PermissionResponseAction.DENY);
    // Resolves without another press: by its turn the first answer is stored as false for this
    // origin and resource, so no dialog is built.
    expect((await again).action).toBe(PermissionResponseAction.DENY);
    // The other origin's question comes next, in its own dialog.
    expect(await screen.findByText(/^https:\/\/other\.example 想使用/)).toBeTruthy();
    await press("允许");
    expect((await other).action).toBe(PermissionResponseAction.GRANT);
  });

  it("a dialog closed by the tab view going away denies", async () => {
    const { prompts } = setUp();
    const answer = prompts._handleWebPermissionRequest(request([R.CAMERA]));
    await screen.findByText("网页权限请求");
    // Disposing dismisses the open route without a value, and only an explicit true counts as
    // consent.
    act(() => prompts.dispose());
    expect((await answer).action).toBe(PermissionResponseAction.DENY);
  });
});

describe("login prompt", () => {
  const challenge = new HttpAuthenticationChallenge({
    protectionSpace: new URLProtectionSpace({ host: "intranet.example", realm: "staff" }),
    previousFailureCount: 0,
  });

  it("sends the trimmed user name with permanent persistence and keeps the fields for the next prompt", async () => {
    const { prompts } = setUp();
    const answer = prompts.onReceivedHttpAuthRequest(challenge);
    expect(await screen.findByText("Login")).toBeTruthy();
    expect(screen.getByText("intranet.example")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Username"), { target: { value: "  alice " } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: " s3cret " } });
    expect((screen.getByLabelText("Password") as HTMLInputElement).type).toBe("password");
    await press("Ok");
    const response = await answer;
    // Trimming applies to the user name alone; spaces in a password may be part of it and are sent
    // as typed.
    expect(response.toMap()).toEqual({
      action: HttpAuthResponseAction.PROCEED.toNativeValue(),
      password: " s3cret ",
      permanentPersistence: true,
      username: "alice",
    });

    // The first dialog leaves with its route's transition.
    await expect.poll(() => screen.queryAllByText("Login").length).toBe(0);
    const second = prompts.onReceivedHttpAuthRequest(challenge);
    await screen.findByText("Login");
    // The field shows the untrimmed text because the prompts object stores what was typed and
    // trims only when building the response.
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("  alice ");
    await press("Cancel");
    expect((await second).action).toBe(HttpAuthResponseAction.CANCEL);
  });

  it("says that the last answer was refused when the server asks again", async () => {
    const { prompts } = setUp();
    const first = prompts.onReceivedHttpAuthRequest(challenge);
    await screen.findByText("Login");
    // `queryByText` gives null for a missing element, where `getByText` would throw.
    expect(screen.queryByText(LOGIN_REFUSED_TEXT)).toBeNull();
    // Empty fields can be submitted, so nothing has to be typed to get a first answer.
    await press("Ok");
    await first;
    await expect.poll(() => screen.queryAllByText("Login").length).toBe(0);
    // Same protection space, with only the failure count raised from 0 to 1: the notice depends on
    // that count and not on anything remembered from the first prompt.
    const again = new HttpAuthenticationChallenge({
      protectionSpace: challenge.protectionSpace,
      previousFailureCount: 1,
    });
    const second = prompts.onReceivedHttpAuthRequest(again);
    expect(await screen.findByText(LOGIN_REFUSED_TEXT)).toBeTruthy();
    await press("Cancel");
    await second;
  });

  it("cancels when the tab view goes away while the dialog is open", async () => {
    const { prompts } = setUp();
    const answer = prompts.onReceivedHttpAuthRequest(challenge);
    await screen.findByText("Login");
    act(() => prompts.dispose());
    // A dismissal yields no chosen action, so the initial CANCEL stands.
    expect((await answer).action).toBe(HttpAuthResponseAction.CANCEL);
  });
});
