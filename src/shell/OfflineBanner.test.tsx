import { act, render, screen } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { apiGet } from '../api/client';
import { api, server } from '../test/server';
import { OfflineBanner } from './OfflineBanner';

const text = "You're offline — figures may be out of date";

afterEach(() => onlineManager.setOnline(true));

describe('OfflineBanner', () => {
  it('shows while the device is offline and goes when it is back', () => {
    render(<OfflineBanner />);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent(text);
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it('stays away when a request fails on a device that is online', async () => {
    server.use(http.get(api('/portal/portal-state'), () => HttpResponse.error()));
    render(<OfflineBanner />);
    await expect(apiGet('/portal/portal-state')).rejects.toMatchObject({ offline: false });
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });
});
