import type { FastifyReply } from 'fastify';

import { HttpError } from './http';
import type { Limits } from './limits';

/**
 * Answers of one costly kind (searches, offer lists) built and compressed at most `atOnce` at a
 * time in this process, the rest waiting their turn, up to `waiting`; past that, 503. Compression
 * runs on the same few threads as file reads and writes: unbounded, a flood of large answers would
 * keep every file fetch and upload waiting behind it.
 */
export function answerGate(atOnce: number, waiting: number) {
  let running = 0;
  const queue: (() => void)[] = [];
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else running -= 1;
  };
  /** Resolves when the answer may be built; the turn ends when `reply` has been sent or abandoned. */
  return async (reply: FastifyReply): Promise<void> => {
    if (running < atOnce) running += 1;
    else if (queue.length >= waiting) throw new HttpError(503, 'the server is busy; try again shortly', 1);
    else await new Promise<void>((resolve) => queue.push(resolve));
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      release();
    };
    reply.raw.once('close', end);
    reply.raw.once('finish', end);
  };
}

/**
 * The JSON list of `entries` (each a JSON text), in their order, leaving out any that would take
 * the list past `maxBytes`: a few very large records cannot make an answer that ties up the
 * server's and the phone's memory, nor push the smaller ones behind them out.
 */
export function boundedList(entries: readonly string[], maxBytes: number): string {
  const kept: string[] = [];
  let bytes = 2;
  for (const entry of entries) {
    const size = Buffer.byteLength(entry) + 1;
    if (bytes + size > maxBytes) continue;
    kept.push(entry);
    bytes += size;
  }
  return `[${kept.join(',')}]`;
}

const gates = new WeakMap<object, ReturnType<typeof answerGate>>();

/** The one gate of a server's costly answers, whichever route asks for it. */
export function costlyAnswers(ctx: { limits: Limits }): ReturnType<typeof answerGate> {
  let gate = gates.get(ctx);
  if (!gate) {
    gate = answerGate(ctx.limits.costlyAnswersAtOnce, ctx.limits.costlyAnswersWaiting);
    gates.set(ctx, gate);
  }
  return gate;
}
