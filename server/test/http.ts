// Requests to a server process as any client over the network makes them: JSON in, the envelope out.

export async function call(baseUrl: string, method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data?: unknown } };
}

/** Signs in on `baseUrl`, giving the bearer token. */
export async function tokenOf(baseUrl: string, account: { email: string; password: string }): Promise<string> {
  const { email, password } = account;
  const { body } = await call(baseUrl, 'POST', '/auth/signin', undefined, { email, password });
  if (body.data === undefined) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return (body.data as { token: string }).token;
}
