import { useId } from 'react';

/** Ids that tie a field's label and message to its control; a caller's own id wins. */
export function useFieldIds(ownId: string | undefined) {
  const generated = useId();
  const id = ownId ?? generated;
  return { id, messageId: `${id}-message` };
}

/** The control's aria-describedby: the caller's ids followed by the field's own message. */
export function describedBy(callerIds: string | undefined, messageId: string | undefined): string | undefined {
  const ids = [callerIds, messageId].filter(Boolean).join(' ');
  return ids === '' ? undefined : ids;
}
