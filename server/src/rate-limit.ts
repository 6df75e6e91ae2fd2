import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { HttpError } from './errors';

const TOO_MANY = 'Too many attempts. Please wait a moment and try again.';

/**
 * A pre-handler that limits a route per client address and, when `subjectOf` names one, per subject
 * (the e-mail address or token the request is about), so neither one client nor many clients can
 * hammer one account. The body is parsed by the time pre-handlers run.
 */
export function limitPerClientAndSubject(
  app: FastifyInstance,
  name: string,
  subjectOf?: (request: FastifyRequest) => string | null,
): preHandlerAsyncHookHandler {
  const { max, windowMs } = app.ctx.config.authRateLimit;
  const perClient = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name}|ip|${req.ip}` });
  const perSubject = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (req) => `${name}|subject|${subjectOf?.(req) ?? ''}`,
  });
  return async (request) => {
    const checks = [await perClient(request)];
    if (subjectOf && subjectOf(request)) checks.push(await perSubject(request));
    for (const result of checks) {
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, TOO_MANY, { 'Retry-After': String(result.ttlInSeconds) });
      }
    }
  };
}

/** The trimmed, lower-cased "email" of a JSON body, if any. */
export function bodyEmail(request: FastifyRequest): string | null {
  const body = request.body as Record<string, unknown> | undefined;
  const email = body && typeof body === 'object' ? body.email : undefined;
  return typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
}
