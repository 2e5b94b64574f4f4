import { BrandTile } from '../ui/BrandTile';
import styles from './LaunchScreen.module.css';

export function LaunchScreen() {
  return (
    <div className={styles.screen} role="status" aria-label="Loading ZROrvasta Markets">
      <BrandTile size="large" />
      <h1 className={styles.title}>ZROrvasta Markets</h1>
      <p className={styles.line}>Trade global markets with confidence</p>
      <span className={styles.spinner} aria-hidden="true" />
    </div>
  );
}
