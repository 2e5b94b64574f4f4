import { useRef, useState } from 'react';
import { Button } from '../ui';
import { cx } from '../ui/cx';
import { onboardingSlides } from './onboardingSlides';
import styles from './OnboardingScreen.module.css';

export interface OnboardingScreenProps {
  onComplete: () => Promise<void>;
}

export function OnboardingScreen({ onComplete }: OnboardingScreenProps) {
  const [index, setIndex] = useState(0);
  const [finishing, setFinishing] = useState(false);
  // Two taps in one frame both see the old state; the ref stops the second one.
  const finishingRef = useRef(false);

  const slide = onboardingSlides[index];
  const isLast = index === onboardingSlides.length - 1;
  const Icon = slide.icon;

  async function finish() {
    if (finishingRef.current) return;
    finishingRef.current = true;
    setFinishing(true);
    await onComplete();
  }

  return (
    <div className={styles.screen}>
      <div className={styles.top}>
        <button type="button" className={styles.skip} disabled={finishing} onClick={() => void finish()}>
          Skip
        </button>
      </div>

      <section className={styles.slide} aria-live="polite">
        <div
          className={styles.tile}
          style={{ background: `${slide.accent}22`, borderColor: `${slide.accent}55` }}
          aria-hidden="true"
        >
          <Icon size={48} color={slide.accent} strokeWidth={1.75} />
        </div>
        <h1 className={styles.title}>{slide.title}</h1>
        <p className={styles.description}>{slide.description}</p>
      </section>

      <div className={styles.bottom}>
        <div className={styles.dots} role="img" aria-label={`Slide ${index + 1} of ${onboardingSlides.length}`}>
          {onboardingSlides.map((entry, position) => (
            <span key={entry.title} className={cx(styles.dot, position === index && styles.current)} />
          ))}
        </div>
        <Button size="lg" fullWidth loading={finishing} onClick={() => (isLast ? void finish() : setIndex(index + 1))}>
          {isLast ? 'Get started' : 'Continue'}
        </Button>
      </div>
    </div>
  );
}
