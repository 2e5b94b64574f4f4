import type { ReactNode } from 'react';
import { legalUpdatedText } from './legalUpdated';
import { Skeleton } from './Skeleton';
import styles from './LegalText.module.css';

interface LegalTextSection {
  heading: string;
  paragraphs: readonly string[];
}

export interface LegalTextProps {
  /** The day of the version, year-month-day. */
  lastUpdated: string;
  sections: readonly LegalTextSection[];
  /** Shown between the day of the version and the text, such as a download. */
  children?: ReactNode;
}

/** A legal document's text as the broker wrote it; its title is the caller's heading. */
export function LegalText({ lastUpdated, sections, children }: LegalTextProps) {
  const updated = legalUpdatedText(lastUpdated);
  return (
    <div className={styles.text}>
      {updated !== '' && <p className={styles.updated}>{updated}</p>}
      {children}
      {sections.map((section, index) => (
        <section key={`${index}:${section.heading}`} className={styles.section}>
          {section.heading !== '' && <h3 className={styles.heading}>{section.heading}</h3>}
          {section.paragraphs.map((paragraph, at) => (
            <p key={at} className={styles.paragraph}>
              {paragraph}
            </p>
          ))}
        </section>
      ))}
    </div>
  );
}

/** Stands in for a legal text while it is read. */
export function LegalTextPlaceholder() {
  return (
    <div className={styles.text} aria-busy="true" aria-label="Loading the document" role="status">
      <Skeleton width="45%" height={14} />
      {[0, 1, 2].map((section) => (
        <div key={section} className={styles.section}>
          <Skeleton width="60%" height={18} />
          <Skeleton height={14} />
          <Skeleton height={14} />
          <Skeleton width="80%" height={14} />
        </div>
      ))}
    </div>
  );
}
