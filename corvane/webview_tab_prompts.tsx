import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { type KeyboardEvent, type ReactNode, useState } from "react";
import { type RuntimePermission, requestPermissions } from "../platform";
import {
  type HttpAuthenticationChallenge,
  HttpAuthResponse,
  HttpAuthResponseAction,
  type PermissionRequest,
  PermissionResourceType,
  PermissionResponse,
  PermissionResponseAction,
} from "../velix_platform_interface";
import { MaterialTransparentPageRoute, type Navigator } from "./material_transparent_page_route";

const RESOURCE_LABELS = new Map<PermissionResourceType, string[]>([
  [PermissionResourceType.CAMERA, ["摄像头"]],
  [PermissionResourceType.MICROPHONE, ["麦克风"]],
  [PermissionResourceType.CAMERA_AND_MICROPHONE, ["摄像头", "麦克风"]],
  [PermissionResourceType.MIDI_SYSEX, ["MIDI 设备"]],
  [PermissionResourceType.PROTECTED_MEDIA_ID, ["受保护媒体标识"]],
]);

/** The system permissions a resource needs, asked for in one request; other resources need none. */
const SYSTEM_PERMISSIONS = new Map<PermissionResourceType, RuntimePermission[]>([
  [PermissionResourceType.CAMERA, ["camera"]],
  [PermissionResourceType.MICROPHONE, ["microphone"]],
  [PermissionResourceType.CAMERA_AND_MICROPHONE, ["camera", "microphone"]],
]);

/** A dialog on the window's navigation stack: its result, and a way to close it from outside. */
export interface PromptDialog<T> {
  result: Promise<T | undefined>;
  dismiss(): void;
}

/** Shows `build`'s dialog above the page; `close` ends it with a value, a dismissal without one. */
export function showPromptDialog<T>(
  navigator: Navigator,
  build: (close: (value?: T) => void) => ReactNode,
): PromptDialog<T> {
  const route: MaterialTransparentPageRoute<T> = new MaterialTransparentPageRoute<T>(() =>
    build((value) => navigator.pop(route, value)),
  );
  void navigator.push(route);
  return { result: route.completed, dismiss: () => navigator.pop(route) };
}

export interface WebViewTabPromptsOptions {
  navigator: Navigator;
  /** Whether the tab view is still on screen. */
  isOnScreen: () => boolean;
  /** The platform's runtime permission request (replaceable in tests). */
  requestPermissions?: typeof requestPermissions;
}

/**
 * The questions a tab's page asks its user: web permissions and HTTP logins. One lives as long as
 * its tab view: it keeps the login fields' texts and the answers given per origin, and shows one
 * dialog at a time, the requests waiting in the order they came.
 */
export class WebViewTabPrompts {
  /** The login dialog's fields, kept for the next login prompt of this tab view. */
  usernameText = "";
  passwordText = "";

  private readonly answers = new Map<string, Map<string, boolean>>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly open = new Set<PromptDialog<unknown>>();
  private disposed = false;

  constructor(private readonly options: WebViewTabPromptsOptions) {}

  /** The labels of the requested resources, each once, joined with "、". */
  static _formatPermissionResourceNames(resources: readonly PermissionResourceType[]): string {
    const labels = new Set<string>();
    for (const resource of resources) {
      for (const label of RESOURCE_LABELS.get(resource) ?? []) labels.add(label);
    }
    if (labels.size === 0) labels.add("网页权限");
    return [...labels].join("、");
  }

  /** The reply to `onPermissionRequest`. */
  _handleWebPermissionRequest(request: PermissionRequest): Promise<PermissionResponse> {
    const deny = () => new PermissionResponse({ action: PermissionResponseAction.DENY, resources: [] });
    if (request.resources.length === 0) return Promise.resolve(deny());
    return this.inTurn(async () => {
      const allowed = await this.allowedResources(request);
      const collected: PermissionResourceType[] = [];
      for (const resource of allowed) {
        if (await this._ensureDevicePermission(resource)) collected.push(resource);
      }
      if (collected.length === 0) return deny();
      return new PermissionResponse({ action: PermissionResponseAction.GRANT, resources: collected });
    });
  }

  /** The requested resources the user allows: from an earlier answer for the origin, or by asking. */
  private async allowedResources(request: PermissionRequest): Promise<PermissionResourceType[]> {
    const origin = request.origin.toString();
    const known = this.answers.get(origin);
    if (known && request.resources.every((r) => known.has(r.name))) {
      return request.resources.filter((r) => known.get(r.name) === true);
    }
    const shown = this.options.isOnScreen() && !this.disposed;
    const allowed = await this._confirmWebPermissionRequest(request);
    if (shown && !this.disposed) {
      const answers = known ?? new Map<string, boolean>();
      for (const resource of request.resources) answers.set(resource.name, allowed);
      this.answers.set(origin, answers);
    }
    return allowed ? request.resources : [];
  }

  /** The confirmation dialog; anything but "允许" answers false. */
  async _confirmWebPermissionRequest(request: PermissionRequest): Promise<boolean> {
    if (!this.options.isOnScreen() || this.disposed) return false;
    const text = `${request.origin.toString()} 想使用${WebViewTabPrompts._formatPermissionResourceNames(request.resources)}。是否允许？`;
    const answer = await this.show<boolean>((close) => (
      <Dialog open onClose={() => close()} data-testid="permission-dialog">
        <DialogTitle>网页权限请求</DialogTitle>
        <DialogContent>
          <Typography>{text}</Typography>
        </DialogContent>
        <DialogActions sx={{ "& .MuiButton-root": { textTransform: "none" } }}>
          <Button onClick={() => close(false)}>拒绝</Button>
          <Button variant="contained" onClick={() => close(true)}>
            允许
          </Button>
        </DialogActions>
      </Dialog>
    ));
    return answer === true;
  }

  /** The system's own permission for a resource; resources without one count as granted. */
  async _ensureDevicePermission(resource: PermissionResourceType): Promise<boolean> {
    const permissions = SYSTEM_PERMISSIONS.get(resource);
    if (!permissions) return true;
    try {
      const statuses = await (this.options.requestPermissions ?? requestPermissions)(permissions);
      return permissions.every((p) => statuses.get(p) === "granted");
    } catch (error) {
      console.warn("the system permission request failed:", error);
      return false;
    }
  }

  /** The reply to `onReceivedHttpAuthRequest`. */
  onReceivedHttpAuthRequest(challenge: HttpAuthenticationChallenge): Promise<HttpAuthResponse> {
    return this.inTurn(async () => {
      const action = await this.createHttpAuthDialog(challenge);
      return new HttpAuthResponse({
        username: this.usernameText.trim(),
        password: this.passwordText,
        permanentPersistence: true,
        action,
      });
    });
  }

  /** The login dialog: PROCEED for "Ok", CANCEL for "Cancel", a tap outside or a closed tab view. */
  async createHttpAuthDialog(challenge: HttpAuthenticationChallenge): Promise<HttpAuthResponseAction> {
    let action = HttpAuthResponseAction.CANCEL;
    if (!this.options.isOnScreen() || this.disposed) return action;
    const chosen = await this.show<HttpAuthResponseAction>((close) => (
      <LoginDialog
        host={challenge.protectionSpace.host}
        refused={challenge.previousFailureCount > 0}
        prompts={this}
        close={close}
      />
    ));
    if (chosen) action = chosen;
    return action;
  }

  /** The tab view is gone: open dialogs close unanswered and waiting requests are refused. */
  dispose(): void {
    this.disposed = true;
    for (const dialog of [...this.open]) dialog.dismiss();
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async show<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    const dialog = showPromptDialog<T>(this.options.navigator, build);
    this.open.add(dialog as PromptDialog<unknown>);
    try {
      return await dialog.result;
    } finally {
      this.open.delete(dialog as PromptDialog<unknown>);
    }
  }
}

/** Said above the fields when the server refused the last answer for the same protection space. */
export const LOGIN_REFUSED_TEXT = "The user name or password was not accepted. Try again.";

function LoginDialog({
  host,
  refused,
  prompts,
  close,
}: {
  host: string;
  /** Whether an earlier answer for this protection space failed. */
  refused: boolean;
  prompts: WebViewTabPrompts;
  close: (action?: HttpAuthResponseAction) => void;
}) {
  const [username, setUsername] = useState(prompts.usernameText);
  const [password, setPassword] = useState(prompts.passwordText);
  const submitOnEnter = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Enter") close(HttpAuthResponseAction.PROCEED);
  };
  return (
    <Dialog open onClose={() => close()} data-testid="login-dialog">
      <DialogTitle>Login</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1, minWidth: 280 }}>
        <Typography>{host}</Typography>
        {refused && (
          <Typography variant="body2" color="error" role="alert">
            {LOGIN_REFUSED_TEXT}
          </Typography>
        )}
        <TextField
          label="Username"
          variant="standard"
          autoFocus
          value={username}
          onKeyDown={submitOnEnter}
          onChange={(e) => {
            setUsername(e.target.value);
            prompts.usernameText = e.target.value;
          }}
          slotProps={{ htmlInput: { autoCapitalize: "off", autoComplete: "username", spellCheck: false } }}
        />
        <TextField
          label="Password"
          variant="standard"
          type="password"
          value={password}
          onKeyDown={submitOnEnter}
          onChange={(e) => {
            setPassword(e.target.value);
            prompts.passwordText = e.target.value;
          }}
          slotProps={{
            htmlInput: {
              autoCapitalize: "off",
              autoCorrect: "off",
              autoComplete: "current-password",
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ "& .MuiButton-root": { textTransform: "none" } }}>
        <Button variant="contained" onClick={() => close(HttpAuthResponseAction.CANCEL)}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => close(HttpAuthResponseAction.PROCEED)}>
          Ok
        </Button>
      </DialogActions>
    </Dialog>
  );
}
