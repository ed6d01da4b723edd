// The app's Content Security Policy. Scripts, workers and styles come from the app itself;
// WebAssembly may be compiled (SQLite and the offline speech engine); connections go only
// to the app and to the configured service, over HTTPS and its WebSocket form.

/** The service's origins a page may connect to: none when no valid HTTPS URL is configured. */
function serviceOrigins(serviceBaseUrl) {
  const text = (serviceBaseUrl ?? '').replace(
    /^[\s\u0085\u00a0\u3000]+|[\s\u0085\u00a0\u3000]+$/g,
    '',
  );
  if (text === '') return [];
  let url;
  try {
    url = new URL(text);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' || url.host === '') return [];
  return [url.origin, `wss://${url.host}`];
}

/**
 * The policy as a header value. `frameAncestors` is only honoured in a header, so the
 * copy written into the page as a meta element leaves it out.
 */
export function contentSecurityPolicy({
  serviceBaseUrl = '',
  frameAncestors = true,
  evaluatesSource = false,
} = {}) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(evaluatesSource ? ["'unsafe-eval'"] : [])],
    ['worker-src', "'self'"],
    // The styling library writes its rules into style elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    // Synthesised speech plays from Blob URLs; the companion videos are the app's own.
    ['media-src', "'self'", 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...serviceOrigins(serviceBaseUrl)],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (frameAncestors) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * The offline speech engine's worker evaluates the engine's JavaScript runtime from its source
 * text; a worker takes its policy from its own response, so only that worker is allowed to.
 */
const sourceEvaluatingWorker = /^\/assets\/whisper-worker-[\w-]+\.js$/;

/**
 * A Vite plugin: the policy as a meta element of the built page, and as a header of the
 * preview server, for the service base URL the build itself reads.
 */
export function contentSecurityPolicyPlugin() {
  let serviceBaseUrl = '';
  return {
    name: 'velmora-content-security-policy',
    configResolved(config) {
      serviceBaseUrl = config.env.VELMORA_API_BASE_URL ?? '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The dev server injects inline scripts of its own; only the built app carries the policy.
        if (context.server) return [];
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy({ serviceBaseUrl, frameAncestors: false }),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
    configurePreviewServer(server) {
      const policy = contentSecurityPolicy({ serviceBaseUrl });
      const workerPolicy = contentSecurityPolicy({ serviceBaseUrl, evaluatesSource: true });
      server.middlewares.use((request, response, next) => {
        const requestPath = (request.url ?? '').split('?')[0] ?? '';
        response.setHeader(
          'Content-Security-Policy',
          sourceEvaluatingWorker.test(requestPath) ? workerPolicy : policy,
        );
        response.setHeader('X-Content-Type-Options', 'nosniff');
        next();
      });
    },
  };
}
