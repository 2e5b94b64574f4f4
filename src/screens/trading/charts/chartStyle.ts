// Shared look of the two charts: small muted ticks and a tooltip on the dark surface.

export const axisTick = { fill: 'var(--text-muted)', fontSize: 11 };

export const tooltipStyles = {
  contentStyle: {
    background: 'var(--surface-2)',
    border: '1px solid var(--border)',
    borderRadius: 'var(--radius)',
    fontSize: 12,
  },
  labelStyle: { color: 'var(--text)' },
  itemStyle: { color: 'var(--text)' },
  cursor: { stroke: 'var(--border)' },
  separator: ': ',
};

/** The one smooth line both charts draw; no animation, so it stands still for screenshots and slow phones. */
export const equityLine = {
  type: 'monotone',
  stroke: 'var(--brand-text)',
  strokeWidth: 2,
  dot: false,
  isAnimationActive: false,
} as const;
