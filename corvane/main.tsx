import {
  type Database,
  getApplicationDocumentsDirectory,
  getApplicationSupportDirectory,
  joinPath,
  openDatabase,
  windowManager,
} from "../platform";
import { Downloads } from "../platform/downloads";
import { loadBrowserScreen, startPrivacyConsentGate } from "./privacy_consent";
import { globals, parseStartArguments, Util } from "./util";

export const DATABASE_FILE = "myDb.db";
export const DATABASE_FOLDER = "databases";
export const DATABASE_VERSION = 1;
export const PRIVACY_CONSENT_FILE_NAME = "privacy_policy_accepted_v1";

/** The creation step of the state database: exactly these two tables, in this order. */
export async function createDatabaseTables(db: Database): Promise<void> {
  await db.execute("CREATE TABLE browser (id INTEGER PRIMARY KEY, json TEXT)");
  await db.execute("CREATE TABLE windows (id TEXT PRIMARY KEY, json TEXT)");
}

/**
 * Opens the state database; a file that cannot be opened (corrupt, locked) is left exactly as
 * it is and the app runs without a store handle.
 */
export async function openAppDatabase(documentsDir: string): Promise<Database | null> {
  const path = joinPath(documentsDir, DATABASE_FOLDER, DATABASE_FILE);
  try {
    const db = await openDatabase(path, { version: DATABASE_VERSION, onCreate: createDatabaseTables });
    // A damaged file may open and fail only at its first read: look at it once now.
    await db.rawQuery("SELECT count(*) AS n FROM sqlite_master");
    return db;
  } catch (e) {
    globals.appDatabaseError = e instanceof Error ? e.message : String(e);
    console.error(`the database ${path} could not be opened:`, e);
    return null;
  }
}

let askedFolders: Promise<[string, string]> | null = null;

/**
 * Asks the host for the two folders start-up needs (documents, support) ahead of start-up: the
 * window's page asks them with its first questions, and `main` takes these answers.
 */
export function askStartFolders(): Promise<[string, string]> {
  askedFolders ??= Promise.all([getApplicationDocumentsDirectory(), getApplicationSupportDirectory()]);
  return askedFolders;
}

function takeStartFolders(): Promise<[string, string]> {
  const folders = askStartFolders();
  askedFolders = null;
  return folders;
}

let app: Promise<typeof import("./run_app")> | null = null;

/** Starts loading the app's code (React, the toolkit and the gate's screen) once. */
export function loadApp(): Promise<typeof import("./run_app")> {
  if (!app) {
    app = import("./run_app");
    // A failed load is reported where start-up awaits it.
    app.catch(() => undefined);
  }
  return app;
}

/** Start-up: prepares the platform, fills in the process-wide values and runs `CorvaneApp`. */
export async function main(
  args: string[],
  container: HTMLElement = document.getElementById("root")!,
): Promise<void> {
  // 1. The UI's binding to the platform is made at the last step: the consent gate's dialog needs
  //    none of it, and when the dialog is to be shown it is shown before React and the toolkit
  //    load. Their files are fetched meanwhile (the page preloads them).

  // 2. The window number and the saved window to restore.
  let initialized: Promise<unknown> = Promise.resolve();
  if (Util.isDesktop()) {
    const { desktopWindowId, restoreWindowModelId } = parseStartArguments(args);
    globals.desktopWindowId = desktopWindowId;
    globals.restoreWindowModelId = restoreWindowModelId;
    initialized = windowManager.ensureInitialized(desktopWindowId);
  }

  // 3 and 7. The consent marker and the saved web archives: the two folders are asked for
  //    together (nothing here waits for another host call), with the page's first questions.
  const [[documentsDir, supportDir]] = await Promise.all([takeStartFolders(), initialized]);
  globals.privacyConsentFile = joinPath(documentsDir, PRIVACY_CONSENT_FILE_NAME);
  globals.WEB_ARCHIVE_DIR = supportDir;
  // The gate is created now, ahead of the app: its question goes out at once, and when the policy
  // was not accepted yet its dialog is shown as soon as the answer is in.
  const gate = startPrivacyConsentGate();

  // 4. Desktop systems reach SQLite through the host's database service on every platform here,
  //    so there is no separate desktop database factory to switch to.

  // 5 and 9. The state database and, on phones and tablets, the download service. Only the
  //    browser screen uses them: they are made ready while the consent gate already shows.
  const database = openAppDatabase(documentsDir).then((db) => {
    globals.appDatabase = db;
  });
  const downloads = Util.isDesktop() ? Promise.resolve() : Downloads.initialize();
  globals.appDatabaseReady = Promise.all([database, downloads]).then(() => undefined);

  // 6. The window itself; start-up does not wait for it.
  if (Util.isDesktop()) {
    void windowManager
      .waitUntilReadyToShow(
        {
          size: { width: 1280, height: 720 },
          center: true,
          minimumSize: { width: 1280, height: 720 },
          backgroundColor: "transparent",
          titleBarStyle: "hidden",
          windowButtonVisibility: true,
        },
        async () => {
          // Sent one after another without waiting in between: the host takes them in this order.
          await Promise.all([
            windowManager.setAsFrameless(),
            windowManager.setHasShadow(true),
            windowManager.show(),
            windowManager.focus(),
          ]);
        },
      )
      .catch((e) => console.error("preparing the window failed:", e));
  }

  // 8. The tab viewer's layout.
  globals.TAB_VIEWER_BOTTOM_OFFSET_1 = 150.0;
  globals.TAB_VIEWER_BOTTOM_OFFSET_2 = 160.0;
  globals.TAB_VIEWER_BOTTOM_OFFSET_3 = 170.0;

  // 10. With consent given before, the app and the browser screen load at once; otherwise after
  //     the dialog has been painted, while the user reads it.
  const accepted = (await gate.answered) === true;
  if (!accepted) await gate.dialogPainted;
  performance.mark("corvane:app-load");
  const loading = loadApp();
  loadBrowserScreen().catch((e: unknown) => console.error("loading the browser screen failed:", e));
  const { runApp } = await loading;
  performance.mark("corvane:app-loaded");
  runApp(container);
  performance.mark("corvane:app-ran");
  await globals.appDatabaseReady;
}
