import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * One step back in the app's history; a screen opened straight from an address
 * has no earlier entry in the app, so it goes to `fallback` instead of leaving.
 */
export function useGoBack(fallback: string): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (key === 'default') void navigate(fallback);
    else void navigate(-1);
  }, [fallback, key, navigate]);
}
