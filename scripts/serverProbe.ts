// Asks whether a reference server answers on a host and port, for the scripts
// that must wait until one does.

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
