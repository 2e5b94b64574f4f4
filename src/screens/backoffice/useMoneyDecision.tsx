import { useState } from 'react';
import { BackOfficeApi, type MoneyDecision } from '../../api/backOffice';
import { queryKeys } from '../../api/queries';
import { useSubmission } from '../../api/useSubmission';
import { DecisionSheet, type SheetDecision } from './DecisionSheet';

type Queue = 'withdrawals' | 'deposits';

interface Asked {
  id: string;
  /** What is decided, as the sheet's title names it: "$400.00 to Alex Morgan". */
  subject: string;
  decision: SheetDecision;
}

interface MoneyDecisionTexts {
  thing: string;
  reasons: readonly string[];
  rejectHint: string;
  approveHint: string;
  /** The sheet's title and button for an approval, when "Approve {thing}" does not say it. */
  approveWords?: (subject: string) => { title: string; button: string };
  /** What the screen says once a decision went through. */
  done: (subject: string, decision: SheetDecision, answer: unknown) => string;
}

const queueKeys = { withdrawals: queryKeys.waitingWithdrawals, deposits: queryKeys.waitingDeposits };

/**
 * The decision on one item of a money queue: the buttons open the sheet, the sheet sends it,
 * and the queue is read again whatever the answer, so a decision made elsewhere meanwhile
 * (or the client's cancel) shows too.
 */
export function useMoneyDecision(queue: Queue, texts: MoneyDecisionTexts) {
  const [asked, setAsked] = useState<Asked | null>(null);
  const [error, setError] = useState('');
  const [told, setTold] = useState('');
  const submission = useSubmission({
    send: (input: { id: string; body: MoneyDecision }, keys) =>
      BackOfficeApi.decideMoney({ queue, id: input.id, body: input.body }, keys),
    fallback: 'The decision was not saved. Please try again.',
    invalidates: [queueKeys[queue], queryKeys.auditLog],
  });

  async function send(reason: string) {
    if (asked === null || submission.isBusy()) return;
    const { id, subject, decision } = asked;
    const body: MoneyDecision = decision === 'approve' ? { decision } : { decision, reason };
    setError('');
    await submission.submit(
      { id, body },
      {
        onSent: (answer) => {
          setAsked(null);
          setTold(texts.done(subject, decision, answer));
        },
        onFailed: setError,
      },
    );
  }

  return {
    /** What the last decision made here was; empty before one. */
    told,
    ask: (id: string, subject: string, decision: SheetDecision) => {
      setError('');
      setAsked({ id, subject, decision });
    },
    sheet:
      asked === null ? null : (
        <DecisionSheet
          key={`${asked.id}:${asked.decision}`}
          decision={asked.decision}
          subject={asked.subject}
          busy={submission.busy}
          error={error}
          onCancel={() => setAsked(null)}
          onConfirm={(reason) => void send(reason)}
          words={{
            approve: 'Approve',
            thing: texts.thing,
            reasons: texts.reasons,
            reasonHint: texts.rejectHint,
            approveHint: texts.approveHint,
            approval: texts.approveWords,
          }}
        />
      ),
  };
}
