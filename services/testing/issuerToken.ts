// Tests only: a provider ID token from the local cloud's issuer, as its account chooser would get one.
export async function issuerToken(
  cloudUrl: string,
  provider: 'google' | 'apple',
  email: string,
  extra: { name?: string; nonce?: string } = {},
): Promise<string> {
  const res = await fetch(`${cloudUrl}/issuer/${provider}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, state: 'test', ...extra }),
  });
  const body = (await res.json()) as { idToken?: string };
  if (!res.ok || !body.idToken) throw new Error(`issuer refused: ${res.status} ${JSON.stringify(body)}`);
  return body.idToken;
}
