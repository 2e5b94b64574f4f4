import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { RETRY_AFTER_HEADER } from '../../../contract/headers.ts';
import type { AppContext } from '../context.ts';
import { giveBackTurn, takeTurn, turnEnds } from '../db/clientTurns.ts';
import { ApiFailure } from '../errors.ts';

// Work a client may have only one of at a time, over every process: a statement being made,
// an upload arriving. A second one while the first runs is refused with 429 rather than queued,
// so that one client cannot pile work up; a turn ends when its work does, or at the latest
// after its time, so that a process that stopped while holding one holds nobody back.

export type TurnKind = 'statement' | 'upload';

/** The longest a client is asked to wait: the work in hand usually ends well before its turn would. */
const MAX_RETRY_AFTER_MS = 5_000;

export interface Turn {
  /** Ends the turn; again, it does nothing. */
  end(): Promise<void>;
}

/**
 * Takes the client's turn of `kind` for at most `lastsMs`, or refuses with 429 and a
 * Retry-After (set on `reply`) saying `busy` while another request of theirs holds it.
 */
export async function takeClientTurn(
  ctx: AppContext,
  reply: FastifyReply,
  turn: { kind: TurnKind; userId: number; lastsMs: number; busy: string },
): Promise<Turn> {
  const key = `${turn.kind}:${turn.userId}`;
  const holder = randomUUID();
  const now = ctx.now();
  if (!(await takeTurn(ctx.db, key, holder, now, now + turn.lastsMs))) {
    const left = ((await turnEnds(ctx.db, key)) ?? now) - now;
    reply.header(RETRY_AFTER_HEADER, String(Math.ceil(Math.min(Math.max(left, 1_000), MAX_RETRY_AFTER_MS) / 1000)));
    throw new ApiFailure(429, 'RATE_LIMITED', turn.busy);
  }
  let ended = false;
  return {
    end: async () => {
      if (ended) return;
      ended = true;
      await giveBackTurn(ctx.db, key, holder);
    },
  };
}
