/** Admin access to the database over its REST interface, the way the monitoring software reaches it. */

export class RestError extends Error {
  override name = 'RestError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** `/a/b` → `/a/b.json`, each segment URL-encoded; `/` → `/.json`. */
export function restPath(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  return `/${segments.map(encodeURIComponent).join('/')}.json`;
}

export class RestClient {
  constructor(
    readonly databaseUrl: string,
    /** Left out, the server takes its project id. */
    readonly namespace?: string,
    private readonly token = 'owner',
  ) {}

  url(path: string, query: Record<string, string> = {}): string {
    const params = new URLSearchParams({ ...(this.namespace ? { ns: this.namespace } : {}), ...query });
    return `${this.databaseUrl}${restPath(path)}?${params.toString()}`;
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return { Authorization: `Bearer ${this.token}`, ...extra };
  }

  private async send(method: string, path: string, body?: unknown, query?: Record<string, string>): Promise<unknown> {
    const init: RequestInit = { method, headers: this.headers(body === undefined ? {} : { 'Content-Type': 'application/json' }) };
    if (body !== undefined) init.body = JSON.stringify(body);
    const response = await fetch(this.url(path, query), init);
    const text = await response.text();
    if (!response.ok) throw new RestError(response.status, `${method} ${path}: ${response.status} ${errorText(text)}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  async get<T = unknown>(path: string): Promise<T | null> {
    return (await this.send('GET', path)) as T | null;
  }

  /** The keys of the children at `path` (without their values). */
  async keys(path: string): Promise<string[]> {
    const value = await this.send('GET', path, undefined, { shallow: 'true' });
    return typeof value === 'object' && value !== null ? Object.keys(value) : [];
  }

  async put(path: string, value: unknown): Promise<void> {
    await this.send('PUT', path, value);
  }

  /** Merges the named children; keys may be deeper paths, `null` removes. */
  async patch(path: string, fields: Record<string, unknown>): Promise<void> {
    await this.send('PATCH', path, fields);
  }

  async post(path: string, value: unknown): Promise<string> {
    const answer = (await this.send('POST', path, value)) as { name?: unknown } | null;
    if (typeof answer?.name !== 'string') throw new RestError(0, `POST ${path}: the answer names no key`);
    return answer.name;
  }

  async remove(path: string): Promise<void> {
    await this.send('DELETE', path);
  }
}

function errorText(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed.error === 'string') return parsed.error;
  } catch {
    // not JSON: show it as it came
  }
  return body.slice(0, 200);
}
