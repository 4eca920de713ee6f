import { Downloads } from "../platform";
import { externalStorageDirectory } from "./app_bar/platform_glue";
import { getWindowModel } from "./models/shared_models";
import { showNotice } from "./notices";

export const PRINT_LABEL = "Print…";

/**
 * Prints the current tab's page to a PDF in the downloads folder; the download notification then
 * shows the file, ready to open. Without a page there is nothing to print.
 */
export async function printCurrentPage(): Promise<void> {
  const tab = getWindowModel().getCurrentTab()?.tabModel ?? null;
  const controller = tab?.controller ?? null;
  if (!tab || !controller) return;
  try {
    const printed = await controller.printToPdf(tab.title);
    const savedDir = await externalStorageDirectory();
    if (!printed || !savedDir) throw new Error("the engine gave no document");
    const taskId = await Downloads.enqueue({
      url: printed.url,
      savedDir,
      fileName: printed.fileName,
      showNotification: true,
      openFileFromNotification: true,
    });
    if (taskId === null) throw new Error("the document could not be saved");
  } catch (error) {
    console.error("printing the page failed:", error);
    showNotice(`Unable to print the page: ${error instanceof Error ? error.message : String(error)}`);
  }
}
