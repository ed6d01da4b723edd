import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read at each scrape. */
export interface MetricsSources {
  openStreams(): number;
  synthesisQueue(): number;
}

/** The service's Prometheus metrics, in a registry of their own. */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly durations: Histogram<'method' | 'route'>;
  readonly databaseErrors: Counter;
  private sources: MetricsSources = { openStreams: () => 0, synthesisQueue: () => 0 };

  constructor() {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'velmora_http_requests_total',
      help: 'Requests answered, by method, route and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method and route.',
      labelNames: ['method', 'route'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20],
      registers,
    });
    this.databaseErrors = new Counter({
      name: 'velmora_database_errors_total',
      help: 'Store operations that failed because the database could not be reached.',
      registers,
    });
    const sources = () => this.sources;
    new Gauge({
      name: 'velmora_open_speech_streams',
      help: 'Streaming recognition connections open on this instance.',
      registers,
      collect() {
        this.set(sources().openStreams());
      },
    });
    new Gauge({
      name: 'velmora_speech_synthesis_queue_length',
      help: 'Speech syntheses waiting for a free slot on this instance.',
      registers,
      collect() {
        this.set(sources().synthesisQueue());
      },
    });
  }

  readFrom(sources: MetricsSources): void {
    this.sources = sources;
  }
}

/**
 * "/metrics" on a plain HTTP listener of its own, apart from the public HTTPS port, so
 * that only whoever can reach its (by default loopback) address can scrape it.
 */
export async function startMetricsServer(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<{ readonly port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
