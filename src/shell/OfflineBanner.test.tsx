import { act, render, screen } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { connectivity } from '../api/connectivity';
import { OfflineBanner } from './OfflineBanner';

const text = "You're offline — figures may be out of date";

afterEach(() => {
  onlineManager.setOnline(true);
  connectivity.noteAnswered();
});

describe('OfflineBanner', () => {
  it.each([
    ['the device goes offline', () => onlineManager.setOnline(false), () => onlineManager.setOnline(true)],
    ['the server stops answering', () => connectivity.noteUnreachable(), () => connectivity.noteAnswered()],
  ])('shows while %s and goes when it is back', (_case, lose, regain) => {
    render(<OfflineBanner />);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    act(lose);
    expect(screen.getByRole('status')).toHaveTextContent(text);
    act(regain);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });
});
