// One load client, run as a process of its own by bench/processes.ts: autocannon against one server
// process, each connection with its own sequence of requests, counting the envelopes' statuses.
// Reads its task as JSON from argv[2] and prints its figures as JSON.

import { createRequire } from 'node:module';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadTask {
  url: string;
  seconds: number;
  /** One sequence per connection, repeated for the whole run. */
  connections: LoadRequest[][];
}

export interface LoadFigures {
  requestsPerSecond: number;
  /** Answers with status 10000 a second. */
  successesPerSecond: number;
  p99: number;
  errors: number;
  statuses: Record<string, number>;
}

interface Client {
  setRequests(requests: LoadRequest[]): void;
  on(event: 'body', listener: (body: Buffer) => void): void;
}

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  duration: number;
}

type Autocannon = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: Result) => void,
) => unknown;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

async function run(task: LoadTask): Promise<LoadFigures> {
  const statuses: Record<string, number> = {};
  let next = 0;
  const result = await new Promise<Result>((resolve, reject) => {
    autocannon(
      {
        url: task.url,
        connections: task.connections.length,
        duration: task.seconds,
        requests: task.connections[0],
        setupClient(client: Client) {
          client.setRequests(task.connections[next++ % task.connections.length]!);
          client.on('body', (body) => {
            const status = /"status":(\d+)/.exec(body.toString('utf8', 0, 40))?.[1] ?? 'not an envelope';
            statuses[status] = (statuses[status] ?? 0) + 1;
          });
        },
      },
      (error, figures) => (error ? reject(error) : resolve(figures)),
    );
  });
  return {
    requestsPerSecond: result.requests.total / result.duration,
    successesPerSecond: (statuses['10000'] ?? 0) / result.duration,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    statuses,
  };
}

const task = JSON.parse(process.argv[2] ?? '{}') as LoadTask;
process.stdout.write(JSON.stringify(await run(task)));
