// Asks whether a reference server answers on a host and port, for the scripts
// that must not act while one runs, or must wait until one does.

/** How to reach, from this machine, a server that listens on `host`. */
export function reachableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

const healthUrl = (host: string, port: number): string => `http://${reachableHost(host)}:${port}/api/health`;

/** True once the server on host:port answers its health check with 200. */
export async function serverIsHealthy(host: string, port: number): Promise<boolean> {
  try {
    const response = await fetch(healthUrl(host, port), { signal: AbortSignal.timeout(2_000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Whether a reference server of any version answers on host:port: every answer
 * under /api is a JSON envelope, so another program's answer is told apart.
 * A connection accepted but left unanswered counts as one, since a busy server
 * is still a server.
 */
export async function referenceServerAnswers(host: string, port: number): Promise<boolean> {
  let body: string;
  try {
    const response = await fetch(healthUrl(host, port), { signal: AbortSignal.timeout(2_000) });
    body = await response.text();
  } catch (error) {
    return error instanceof Error && error.name === 'TimeoutError';
  }
  try {
    const parsed: unknown = JSON.parse(body);
    return (
      typeof parsed === 'object' && parsed !== null && typeof (parsed as { success?: unknown }).success === 'boolean'
    );
  } catch {
    return false;
  }
}
