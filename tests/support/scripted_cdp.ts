import { expect } from "vitest";
import { CdpConnection, type CdpSession } from "../../host/engine/cdp";

/** A call the host wrote to the engine. */
export interface SentCall {
  id: number;
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A protocol connection whose engine side is scripted: `sent` holds what the host wrote, `receive`
 * feeds the host one message as the engine would, and `read` feeds several in one go, as one read
 * of the pipe does (each is handled before any code awaiting an earlier one resumes).
 *
 * With `answers`, calls are answered by themselves (on the next microtask): a method named there
 * gets its result (or the result of its function), every other method `{}`, and a method whose
 * answer is `"held"` is left for the test to answer with `answer`.
 */
export function scripted(answers?: Record<string, unknown>) {
  const sent: SentCall[] = [];
  const answered = new Set<number>();
  const connection = new CdpConnection((text) => {
    const call = JSON.parse(text) as SentCall;
    sent.push(call);
    if (!answers || answers[call.method] === "held") return;
    const result = answers[call.method];
    queueMicrotask(() => {
      if (answered.has(call.id)) return;
      answered.add(call.id);
      receive({
        id: call.id,
        sessionId: call.sessionId,
        result: typeof result === "function" ? result(call.params) : (result ?? {}),
      });
    });
  });
  const receive = (message: unknown) => connection.receive(JSON.stringify(message));
  const read = (...messages: unknown[]) => {
    for (const message of messages) receive(message);
  };
  /** The calls of `method` so far (of one session when `session` is given). */
  const calls = (method: string, session?: CdpSession) =>
    sent.filter(
      (m) => m.method === method && (session === undefined || (m.sessionId ?? "") === session.sessionId),
    );
  /** Answers the first unanswered call of `method` once the host has sent it. */
  const answer = async (method: string, result: unknown = {}, error?: string) => {
    const unanswered = () => sent.find((m) => m.method === method && !answered.has(m.id));
    await expect.poll(() => unanswered() !== undefined).toBe(true);
    const call = unanswered() as SentCall;
    answered.add(call.id);
    receive(
      error
        ? { id: call.id, sessionId: call.sessionId, error: { code: -32000, message: error } }
        : { id: call.id, sessionId: call.sessionId, result },
    );
    return call;
  };
  /** A target attaching to the browser session; its session is returned. */
  const attach = (sessionId: string, targetId: string, waitingForDebugger = false) => {
    receive({
      method: "Target.attachedToTarget",
      params: { sessionId, targetInfo: { targetId, type: "page", url: "about:blank" }, waitingForDebugger },
    });
    return connection.session(sessionId);
  };
  /** One event of a session (of the browser's when `session` is left out), as a message to `read`. */
  const event = (session: CdpSession | null, method: string, params: unknown) =>
    session?.sessionId ? { method, params, sessionId: session.sessionId } : { method, params };
  return { connection, sent, calls, receive, read, answer, attach, event };
}

export type Scripted = ReturnType<typeof scripted>;
