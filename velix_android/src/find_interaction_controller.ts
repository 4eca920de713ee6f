import { MethodChannel } from "../../channels";
import { ChannelController } from "./channel_controller";
import { UnimplementedError } from "./errors";

export const FIND_INTERACTION_CHANNEL_PREFIX = "com.norvalis/velix_find_interaction_";

/**
 * Finds text in one web view over "com.norvalis/velix_find_interaction_" + view id. Until the view
 * exists, and after disposal, every operation sends nothing.
 */
export class AndroidFindInteractionController extends ChannelController {
  /** Binds to the view's channel; called when the native view reports its creation. */
  init(id: string | number): void {
    this.channel = new MethodChannel(FIND_INTERACTION_CHANNEL_PREFIX + String(id));
    this.handler = (method) => this.handleMethod(method);
    this.initMethodCallHandler();
  }

  private handleMethod(method: string): null {
    // The app registers no find result listener, so a result has nothing to reach.
    if (method === "onFindResultReceived") return null;
    throw new UnimplementedError(`Unimplemented ${method} method`);
  }

  private async invoke(method: string, args: Record<string, unknown> = {}): Promise<void> {
    await this.channel?.invokeMethod(method, args);
  }

  findAll(find: string): Promise<void> {
    return this.invoke("findAll", { find });
  }

  /** Moves to the next match, or with `forward` false to the previous one. */
  findNext(forward = true): Promise<void> {
    return this.invoke("findNext", { forward });
  }

  clearMatches(): Promise<void> {
    return this.invoke("clearMatches");
  }

  dispose(isKeepAlive = false): void {
    this.disposeChannel(!isKeepAlive);
  }
}
