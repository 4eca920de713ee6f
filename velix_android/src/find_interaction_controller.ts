import { FIND_INTERACTION_CHANNEL_PREFIX, MethodChannel } from "../../channels";
import { ChannelController } from "./channel_controller";
import { UnimplementedError } from "./errors";

export { FIND_INTERACTION_CHANNEL_PREFIX };

/** The engine's count of a search: the current match (0-based, -1 for none) and how many there are. */
export interface FindResult {
  activeMatchOrdinal: number;
  numberOfMatches: number;
  isDoneCounting: boolean;
}

function findResultOf(args: unknown): FindResult | null {
  if (typeof args !== "object" || args === null) return null;
  const { activeMatchOrdinal, numberOfMatches, isDoneCounting } = args as Record<string, unknown>;
  if (typeof activeMatchOrdinal !== "number" || typeof numberOfMatches !== "number") return null;
  return { activeMatchOrdinal, numberOfMatches, isDoneCounting: isDoneCounting !== false };
}

/**
 * Finds text in one web view over "com.norvalis/velix_find_interaction_" + view id. Until the view
 * exists, and after disposal, every operation sends nothing.
 */
export class AndroidFindInteractionController extends ChannelController {
  /** Told every result the engine reports (the find bar shows its count). */
  onFindResultReceived: ((result: FindResult) => void) | null = null;

  /** Binds to the view's channel; called when the native view reports its creation. */
  init(id: string | number): void {
    this.channel = new MethodChannel(FIND_INTERACTION_CHANNEL_PREFIX + String(id));
    this.handler = (method, args) => this.handleMethod(method, args);
    this.initMethodCallHandler();
  }

  private handleMethod(method: string, args: unknown): null {
    if (method === "onFindResultReceived") {
      const result = findResultOf(args);
      if (result) this.onFindResultReceived?.(result);
      return null;
    }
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
