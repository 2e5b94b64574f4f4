import { useEffect, useRef } from 'react';
import { registerModal } from '../../ui/modalStack';

/**
 * A code step stands in front of its form as a sheet stands in front of its screen: the phone's
 * back button takes it away, back to the form, rather than closing the app.
 */
export function useStepBack(onBack: () => void): void {
  const backRef = useRef(onBack);
  useEffect(() => {
    backRef.current = onBack;
  }, [onBack]);
  useEffect(() => registerModal(() => backRef.current()), []);
}
