import type { FastifyReply } from 'fastify';

import { HttpError } from './http';
import type { Limits } from './limits';

/**
 * Answers of one costly kind (searches, offer lists) built and compressed at most `atOnce` at a
 * time in this process, and one at a time per caller; the rest wait their turn, callers taking
 * turns in order, up to `waiting` in all (past that, 503). Compression runs on the same few threads
 * as file reads and writes: unbounded, a flood of large answers would keep every file fetch and
 * upload waiting behind it. Turns by caller keep one account's flood, however many addresses and
 * tokens it comes from, from holding up everyone else's searches.
 */
export function answerGate(atOnce: number, waiting: number) {
  let running = 0;
  let queued = 0;
  const busy = new Set<string>();
  // Callers with answers waiting, in the order they take turns; each with theirs, oldest first.
  const queues = new Map<string, (() => void)[]>();
  const grantNext = () => {
    for (const [caller, waiters] of queues) {
      if (busy.has(caller)) continue;
      const take = waiters.shift()!;
      queues.delete(caller);
      // To the back of the line with whatever else they wait for.
      if (waiters.length > 0) queues.set(caller, waiters);
      queued -= 1;
      running += 1;
      busy.add(caller);
      take();
      return;
    }
  };
  const release = (caller: string) => {
    running -= 1;
    busy.delete(caller);
    while (running < atOnce && queued > 0 && [...queues.keys()].some((c) => !busy.has(c))) grantNext();
  };
  /** Resolves when the answer may be built; the turn ends when `reply` has been sent or abandoned. */
  return async (reply: FastifyReply, caller: string): Promise<void> => {
    const res = reply.raw;
    if (running < atOnce && !busy.has(caller)) {
      running += 1;
      busy.add(caller);
    } else {
      if (queued >= waiting) throw new HttpError(503, 'the server is busy; try again shortly', 1);
      // A caller who goes away while waiting leaves the queue: a turn handed to them would never end.
      const granted = await new Promise<boolean>((resolve) => {
        const take = () => {
          res.off('close', leave);
          resolve(true);
        };
        const leave = () => {
          const waiters = queues.get(caller) ?? [];
          const at = waiters.indexOf(take);
          if (at >= 0) {
            waiters.splice(at, 1);
            queued -= 1;
            if (waiters.length === 0) queues.delete(caller);
          }
          resolve(false);
        };
        const waiters = queues.get(caller) ?? [];
        waiters.push(take);
        queues.set(caller, waiters);
        queued += 1;
        res.once('close', leave);
      });
      if (!granted) throw new HttpError(400, 'the request was interrupted');
    }
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      release(caller);
    };
    if (res.closed || res.destroyed) {
      end();
      throw new HttpError(400, 'the request was interrupted');
    }
    res.once('close', end);
    res.once('finish', end);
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
