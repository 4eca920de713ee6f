import { afterAll, describe, it } from "vitest";
import { closeWindowBrowser, startHost } from "./support/host_harness";

afterAll(async () => {
  await closeWindowBrowser();
});

describe("a window whose host goes away", () => {
  it("says that the connection to the browser was lost", async () => {
    const harness = await startHost();
    try {
      await harness.page.getByRole("dialog").getByText("隐私政策提示").waitFor();
      // Ended from outside (by the system or the user) while the window is still open.
      harness.host.kill("SIGTERM");
      await harness.page
        .getByRole("alert")
        .getByText("The connection to the browser was lost. Close this window and start Corvane again.")
        .waitFor();
      // The host still ends its engine and exits on its own.
      await harness.exited;
    } finally {
      await harness.close();
    }
  });
});
