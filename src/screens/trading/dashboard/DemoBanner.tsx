import { usePortalStore } from '../../../state/portalStore';
import { TextButton } from '../../../ui';
import styles from './DemoBanner.module.css';

/** Says so while the server runs the demo on simulated data, with a way to hide it. */
export function DemoBanner() {
  const runtimeMode = usePortalStore((state) => state.runtimeMode);
  const setRuntimeMode = usePortalStore((state) => state.setRuntimeMode);
  if (runtimeMode !== 'demo') return null;
  return (
    <div className={styles.demoBanner}>
      <span className={styles.demoDot} aria-hidden="true" />
      <span className={styles.demoText}>DEMO MODE — simulated data</span>
      <TextButton
        className={styles.switchButton}
        onClick={() => setRuntimeMode(runtimeMode === 'demo' ? 'live' : 'demo')}
      >
        Switch
      </TextButton>
    </div>
  );
}
