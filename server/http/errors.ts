/*
 * Gives failures one reply form: a status with developerMessage and errorCode. Code that refuses a
 * request throws HttpError, directly or through parseWith when a schema rejects the input, and the
 * handler set by installErrorHandler turns it into that reply. Unknown routes get a 404 in the
 * same form.
 */
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';

/** An error reply in the form the app reads: status plus a JSON body with developerMessage. */
export class HttpError extends Error {
  /**
   * errorCode may differ from the HTTP status; when omitted, the handler sends the status in its
   * place. The fields of extra are spread last into the body, so they win over both standard ones.
   */
  constructor(
    readonly status: number,
    readonly developerMessage: string,
    readonly errorCode?: number | string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(developerMessage);
  }
}

export function parseWith<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  // A missing body becomes {}, so an object schema reports the missing field, not a missing body.
  const result = schema.safeParse(value ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw new HttpError(400, `Invalid request. ${where}${issue?.message ?? 'malformed body'}`, 400);
  }
  return result.data;
}

/** Every failure leaves as {developerMessage, errorCode}; never a stack trace. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: unknown, request, reply) => {
    // Fastify's own errors carry statusCode and code; anything else thrown is an internal failure.
    const error = thrown as { statusCode?: unknown; message?: string; code?: string };
    if (thrown instanceof HttpError) {
      reply.status(thrown.status).send({
        developerMessage: thrown.developerMessage,
        errorCode: thrown.errorCode ?? thrown.status,
        ...thrown.extra,
      });
      return;
    }
    // A missing or non-error code counts as 500.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    const message =
      status === 413
        ? 'Request body is too large.'
        : status === 429
          ? 'Too many requests. Please wait a moment and try again.'
          : status < 500
            ? `Invalid request. ${error.message ?? ''}`.trim()
            : 'Internal server error.';
    reply.status(status).send({ developerMessage: message, errorCode: status });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      developerMessage: `Not found: ${request.method} ${request.url.split('?')[0]}`,
      errorCode: 404,
    });
  });
}
