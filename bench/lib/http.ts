import { request } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as it came over the wire, still encoded. */
  body: Buffer;
}

/** One request with node:http, which never decodes the body, so the bytes sent can be counted. */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error(`No answer from ${url} within 30 s`)));
    if (options.body !== undefined) outgoing.write(options.body);
    outgoing.end();
  });
}

export interface Session {
  token: string;
}

/** Signs in through the API and returns the bearer token. */
export async function apiSignIn(baseUrl: string, email: string, password: string): Promise<Session> {
  const response = await fetch(`${baseUrl}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const answer = (await response.json()) as { success?: boolean; data?: { token?: unknown } };
  const token = answer.data?.token;
  if (!response.ok || typeof token !== 'string') throw new Error(`Sign-in refused (${response.status})`);
  return { token };
}
