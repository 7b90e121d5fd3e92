import type { StreamSource } from '../stream';

/** The console page's side of the console API: every action runs in the cloud's own process. */

const API = '/console/api/';

export const consoleStreams: StreamSource = {
  url: (path) => `${API}stream?${new URLSearchParams({ path }).toString()}`,
  headers: (extra = {}) => extra,
};

async function post<T>(action: string, body: Record<string, unknown> = {}): Promise<T> {
  const response = await fetch(`${API}${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json().catch(() => ({}))) as T & { error?: string };
  if (!response.ok) throw new Error(answer.error ?? `The console could not ${action}: ${response.status}`);
  return answer;
}

export const consoleActions = {
  raise: async (unit: string, sample: number, messageText: string) => (await post<{ id: number }>('raise', { unit, sample, messageText })).id,
  withdraw: (unit: string, id: string) => post('withdraw', { unit, id }),
  setVersion: (value: unknown) => post('version', { value }),
  reset: () => post('reset'),
};
