import type { MoneyDecisionBody } from '../../../../contract/requests.ts';
import { invalid } from '../../errors.ts';
import type { MoneyDecision } from '../../funds/moneyDecisions.ts';
import { tidy } from '../../text.ts';

/** A decision as its body says it: a rejection needs a reason the client can read, an approval takes none. */
export function moneyDecisionOf(body: MoneyDecisionBody): MoneyDecision {
  if (body.decision === 'approve') {
    if (body.reason !== undefined) throw invalid('reason', 'An approval takes no reason');
    return { decision: 'approve' };
  }
  const said = body.reason === undefined ? '' : tidy(body.reason);
  if (said === '') throw invalid('reason', 'Give the reason for the rejection');
  return { decision: 'reject', reason: said };
}
