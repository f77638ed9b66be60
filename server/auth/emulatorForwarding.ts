// The app reaches the Authentication emulator through the local cloud only:
// the emulator answers every origin and holds every account with its
// password, so no page is told its address. What is passed on is what the
// app's sign-in uses (the accounts:* calls of a signed-in or signing-in user,
// and the token refresh), for requests the cloud's origin check let through;
// the emulator's administration (every project path, /emulator) is not.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The paths the sign-in client calls, relative to the emulator's root. */
const FORWARDED = [
  /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:[A-Za-z]+(\?|$)/,
  // What phone sign-in asks first, and the project's public sign-in settings.
  /^\/identitytoolkit\.googleapis\.com\/v1\/(recaptchaParams|projects)(\?|$)/,
  /^\/identitytoolkit\.googleapis\.com\/v2\/(recaptchaConfig|passwordPolicy)(\?|$)/,
  /^\/identitytoolkit\.googleapis\.com\/v2\/accounts(\/mfa(Enrollment|SignIn))?:[A-Za-z]+(\?|$)/,
  /^\/securetoken\.googleapis\.com\/v1\/token(\?|$)/,
];

/** Headers a sign-in call needs; anything else (an administrator's Bearer, cookies) is dropped. */
const PASSED_HEADERS = [
  'content-type',
  'x-client-version',
  'x-firebase-gmpid',
  'x-firebase-locale',
];

export function isForwardedAuthPath(url: string): boolean {
  return FORWARDED.some((pattern) => pattern.test(url));
}

export function forwardAuthEmulator(
  app: FastifyInstance,
  options: { emulatorHost: string; fetch?: typeof fetch },
): void {
  const send = options.fetch ?? fetch;
  void app.register(async (scope) => {
    // Bodies pass through as they came (JSON, or a form for the token refresh).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    const forward = async (request: FastifyRequest, reply: FastifyReply) => {
      const url = request.raw.url ?? '/';
      if (!isForwardedAuthPath(url)) {
        return reply.code(404).send({ error: 'Not found' });
      }
      const headers: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      let answer: Response;
      try {
        answer = await send(`http://${options.emulatorHost}${url}`, {
          method: request.method,
          headers,
          body:
            request.method === 'POST' && Buffer.isBuffer(request.body)
              ? new Uint8Array(request.body)
              : undefined,
        });
      } catch {
        return reply.code(503).send({ error: 'Authentication emulator unreachable' });
      }
      const body = Buffer.from(await answer.arrayBuffer());
      const type = answer.headers.get('content-type');
      if (type) void reply.header('content-type', type);
      return reply.code(answer.status).send(body);
    };
    scope.get('/identitytoolkit.googleapis.com/*', forward);
    scope.post('/identitytoolkit.googleapis.com/*', forward);
    scope.post('/securetoken.googleapis.com/*', forward);
  });
}
