import type { FaultSpec } from '@/server/hooks/faults';

// Helpers for tests that drive a running local cloud over HTTP.

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Arms a fault: requests whose path contains `spec.match` are answered with `spec.status`. */
export async function setFault(baseUrl: string, spec: FaultSpec): Promise<{ id: number }> {
  return (await call(`${baseUrl}/emulator/v1/faults`, 'POST', spec)) as { id: number };
}

export async function clearFaults(baseUrl: string): Promise<void> {
  await call(`${baseUrl}/emulator/v1/faults`, 'DELETE');
}

/** Removes every document of the project. */
export async function resetDocuments(baseUrl: string, projectId = 'demo-zentaro'): Promise<void> {
  await call(`${baseUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`, 'DELETE');
}

/** Loads the demo data. */
export async function seedDocuments(baseUrl: string, projectId = 'demo-zentaro'): Promise<void> {
  await call(`${baseUrl}/emulator/v1/projects/${projectId}:seed`, 'POST');
}

/** Disables an account (or enables it again with `disabled: false`). */
export async function disableAccount(
  baseUrl: string,
  localId: string,
  opts: { disabled?: boolean; projectId?: string } = {},
): Promise<void> {
  const project = opts.projectId ?? 'demo-zentaro';
  const target = encodeURIComponent(`${localId}:disable`);
  await call(`${baseUrl}/emulator/v1/projects/${project}/accounts/${target}`, 'POST', {
    disabled: opts.disabled ?? true,
  });
}

/** Revokes an account's tokens: sign-ins before `validSince` (seconds; default now) count no more. */
export async function revokeTokens(
  baseUrl: string,
  localId: string,
  opts: { validSince?: number; projectId?: string } = {},
): Promise<void> {
  const project = opts.projectId ?? 'demo-zentaro';
  const target = encodeURIComponent(`${localId}:revokeTokens`);
  await call(
    `${baseUrl}/emulator/v1/projects/${project}/accounts/${target}`,
    'POST',
    opts.validSince === undefined ? {} : { validSince: opts.validSince },
  );
}

/** Removes every account. */
export async function wipeAccounts(baseUrl: string, projectId = 'demo-zentaro'): Promise<void> {
  await call(`${baseUrl}/emulator/v1/projects/${projectId}/accounts`, 'DELETE');
}
