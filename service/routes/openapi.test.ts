import { describe, expect, it } from 'vitest';
import { signedInService } from '../testing/signed-in-service';
import { call } from '../testing/test-service';

describe('the API reference', () => {
  const service = signedInService();

  it('describes every route’s body and answers in OpenAPI 3.1', async () => {
    const answer = await call(service.url, 'GET', '/v1/openapi.json');
    expect(answer.status).toBe(200);
    const document = answer.json;
    expect(document.openapi).toBe('3.1.0');
    const operations: [string, string, boolean][] = [
      ['/v1/auth/signup', 'post', true],
      ['/v1/profile', 'patch', true],
      ['/v1/profile', 'get', false],
      ['/v1/conversation', 'post', true],
      ['/v1/speech', 'post', true],
      ['/v1/translate-context', 'post', true],
      ['/v1/stt/stream', 'get', false],
      ['/health', 'get', false],
    ];
    for (const [path, method, hasBody] of operations) {
      const operation = document.paths[path]?.[method];
      expect(operation, `${method} ${path}`).toBeDefined();
      expect(Object.keys(operation.responses).length, `${method} ${path}`).toBeGreaterThan(0);
      if (hasBody) {
        expect(operation.requestBody.content['application/json'].schema.type).toBe('object');
      }
    }
    const signUp = document.paths['/v1/auth/signup'].post.requestBody.content['application/json'];
    expect(signUp.schema.required).toEqual(
      expect.arrayContaining(['deviceIdentifier', 'localUserId', 'name', 'companionId']),
    );
    const conversation =
      document.paths['/v1/conversation'].post.requestBody.content['application/json'].schema;
    expect(conversation.properties.behaviorVersion.enum).toEqual(['velmora-empathy-v1']);
    expect(document.paths['/v1/stt/stream'].get.description).toContain('"type":"begin"');
    expect(document.paths['/v1/speech'].post.responses['200'].content).toHaveProperty('audio/mpeg');
    expect(document.paths['/v1/openapi.json']).toBeUndefined();
  });

  it('serves a page to read it, and keeps the routes’ own sentences for bad requests', async () => {
    const page = await call(service.url, 'GET', '/v1/docs/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const bad = await call(service.url, 'POST', '/v1/conversation', {
      token: service.token,
      body: { behaviorVersion: 'velmora-empathy-v1', userMessage: 5 },
    });
    expect(bad.json).toEqual({
      error: { message: 'The member "userMessage" must be a text.', retryable: false },
    });
    const plain = await call(service.url, 'GET', '/v1/stt/stream');
    expect(plain.status).toBe(426);
    expect(plain.json.error.message).toBe('This address takes WebSocket connections only.');
  });
});
