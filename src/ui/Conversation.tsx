import { useId, type FormEvent, type ReactNode } from 'react';
import { Send } from 'lucide-react';
import { Button } from './Button';
import { cx } from './cx';
import { formatDateTimeShort } from './format';
import { Card } from './Card';
import { Skeleton } from './Skeleton';
import styles from './Conversation.module.css';

// A conversation of messages, oldest first, each with its author and time, and the field to
// answer in: the client's ticket and Support's view of it are the same conversation.

export interface ConversationEntry {
  id: string;
  /** The author's name, and what they are ("Support", "You"). */
  author: string;
  body: string;
  at: string;
  /** Written by the person reading: shown at the other side. */
  own: boolean;
}

/** What the conversation is about: its subject, its status badge and a line of facts; a skeleton until it is read. */
export function ConversationHead({ subject, badge, facts }: { subject: string; badge: ReactNode; facts: string }) {
  return (
    <Card className={styles.head}>
      <div className={styles.titleRow}>
        <h2 className={styles.subject}>{subject}</h2>
        {badge}
      </div>
      <p className={styles.facts}>{facts}</p>
    </Card>
  );
}

export function ConversationHeadSkeleton({ label }: { label: string }) {
  return (
    <Card aria-busy="true" aria-label={label} className={styles.head}>
      <Skeleton width="70%" height={18} />
      <Skeleton width="50%" height={12} />
    </Card>
  );
}

export function Conversation({ entries, label }: { entries: readonly ConversationEntry[]; label: string }) {
  return (
    <ol className={styles.list} aria-label={label}>
      {entries.map((entry) => (
        <li key={entry.id} className={cx(styles.message, entry.own && styles.own)}>
          <p className={styles.head}>
            <span className={styles.author}>{entry.author}</span>
            <time className={styles.time} dateTime={entry.at}>
              {formatDateTimeShort(entry.at)}
            </time>
          </p>
          <p className={styles.body}>{entry.body}</p>
        </li>
      ))}
    </ol>
  );
}

interface ReplyFormProps {
  label: string;
  placeholder: string;
  value: string;
  busy: boolean;
  /** Why the last reply failed; empty when nothing failed. */
  error: string;
  maxLength: number;
  onChange: (value: string) => void;
  onSend: () => void;
}

/** The field to answer in: sent only with something written, one reply at a time. */
export function ReplyForm({ label, placeholder, value, busy, error, maxLength, onChange, onSend }: ReplyFormProps) {
  const id = useId();
  const errorId = `${id}-error`;
  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (value.trim() !== '' && !busy) onSend();
  }
  return (
    <form className={styles.form} onSubmit={submit} noValidate>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <textarea
        id={id}
        className={styles.field}
        rows={3}
        value={value}
        maxLength={maxLength}
        placeholder={placeholder}
        aria-invalid={error !== '' ? true : undefined}
        aria-describedby={error !== '' ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== '' && (
        <p id={errorId} role="alert" className={styles.error}>
          {error}
        </p>
      )}
      <Button type="submit" variant="primary" size="lg" fullWidth disabled={value.trim() === ''} loading={busy}>
        <Send size={16} aria-hidden="true" />
        Send reply
      </Button>
    </form>
  );
}
