import http from 'node:http';

export interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * `requests`, `perSecond` and the latencies cover complete replies only; a request that failed is
 * counted just in `statuses`, under 0.
 */
export interface LoadResult {
  requests: number;
  perSecond: number;
  statuses: Record<number, number>;
  p50: number;
  p99: number;
  max: number;
}

export interface Reply {
  status: number;
  body: string;
  ms: number;
}

/** One request on a keep-alive agent; no Accept-Encoding, so every server sends the same plain bytes. */
export function send(agent: http.Agent, target: Target): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: target.method,
        path: target.path,
        agent,
        headers: {
          ...(target.body
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(target.body) }
            : {}),
          ...target.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(target.body);
  });
}

/**
 * Needs ascending input. With 200 values, p 99 gives index 198, the second largest; the clamp
 * keeps p 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** `concurrency` loops sending `target` for `seconds`; bounded in time, on 127.0.0.1 only. */
export async function load(target: Target | (() => Target), seconds: number, concurrency: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const next = typeof target === 'function' ? target : () => target;
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only before a request, so the last ones may end after it; the rate
      // therefore divides by measured time, not by `seconds`.
      while (performance.now() < end) {
        try {
          const reply = await send(agent, next());
          latencies.push(reply.ms);
          statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        } catch {
          statuses[0] = (statuses[0] ?? 0) + 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    statuses,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? 0,
  };
}

export const round = (n: number) => Math.round(n);
