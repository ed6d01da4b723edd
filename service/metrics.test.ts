import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  sampleConversation,
  signUp,
  startTestService,
  type TestService,
} from './testing/test-service';

describe('metrics', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ metrics: { host: '127.0.0.1', port: 0 } });
  });
  afterAll(async () => {
    await service?.close();
  });

  const scrape = async () => {
    const response = await fetch(`http://127.0.0.1:${service.service.metricsPort}/metrics`);
    expect(response.status).toBe(200);
    return response.text();
  };

  it('counts requests and their durations per route on the private port, never the public one', async () => {
    const { accessToken } = await signUp(service.url);
    for (let i = 0; i < 3; i++) {
      await call(service.url, 'POST', '/v1/conversation', {
        token: accessToken,
        body: sampleConversation,
      });
    }
    await call(service.url, 'GET', '/v1/profile', { token: 'made-up' });
    const text = await scrape();
    expect(text).toContain(
      'velmora_http_requests_total{method="POST",route="/v1/conversation",status="200"} 3',
    );
    expect(text).toContain(
      'velmora_http_requests_total{method="GET",route="/v1/profile",status="401"} 1',
    );
    expect(text).toMatch(
      /velmora_http_request_duration_seconds_count\{method="POST",route="\/v1\/conversation"\} 3/,
    );
    for (const name of [
      'velmora_open_speech_streams 0',
      'velmora_speech_synthesis_queue_length 0',
      'velmora_database_errors_total 0',
    ]) {
      expect(text).toContain(name);
    }
    expect((await call(service.url, 'GET', '/metrics')).status).toBe(404);
  });

  it('is not served at all unless its port is set', async () => {
    const plain = await startTestService();
    try {
      expect(plain.service.metricsPort).toBeNull();
    } finally {
      await plain.close();
    }
  });
});
