import {
  Clipboard,
  Downloads,
  getExternalStorageDirectory,
  getTemporaryDirectory,
  canLaunchUrl as platformCanLaunch,
  launchUrl as platformLaunch,
  share,
} from "../../platform";

/* The few platform services the browsing surface calls. */

export function copyText(text: string): Promise<void> {
  return Clipboard.setData(text);
}

export async function shareText(text: string, subject?: string): Promise<void> {
  await share(text, { subject });
}

export const canLaunchUrl = platformCanLaunch;
export const launchUrl = platformLaunch;

export async function temporaryDirectory(): Promise<string | null> {
  return (await getTemporaryDirectory()) || null;
}

export async function externalStorageDirectory(): Promise<string | null> {
  return (await getExternalStorageDirectory()) || null;
}

/**
 * Hands a download to the download service with the options every page and image download uses.
 * A download that cannot start is absorbed by the service.
 */
export async function enqueueDownload(url: string, savedDir: string, fileName: string): Promise<void> {
  await Downloads.enqueue({
    url,
    savedDir,
    fileName,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeout: 15000,
    allowCellular: true,
  });
}
