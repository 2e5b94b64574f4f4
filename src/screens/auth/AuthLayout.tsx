import type { ReactNode } from 'react';
import { BrandTile } from '../../ui/BrandTile';
import styles from './AuthLayout.module.css';

export interface AuthLayoutProps {
  /** The line under the app's name, e.g. "Sign in to your account". */
  subtitle: string;
  children: ReactNode;
}

/** The page of the signed-out screens: brand header, then the screen's own content. */
export function AuthLayout({ subtitle, children }: AuthLayoutProps) {
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <header className={styles.header}>
          <BrandTile />
          <h1 className={styles.title}>ZROrvasta Markets</h1>
          <p className={styles.subtitle}>{subtitle}</p>
        </header>
        {children}
      </div>
    </main>
  );
}
