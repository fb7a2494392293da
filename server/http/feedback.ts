/*
 * Takes a signed-in account's message at POST /feedback and mails it to the configured support
 * address, then returns the mail's messageId. One mailer is made at registration and serves all
 * requests.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { RouteModule } from './routeModule';
import { rateLimitOptions } from './rateLimits';
import { parseWith } from './errors';
import { requireUser } from './session';
import { createMailer } from '../mail';

export const FEEDBACK_MAX_LENGTH = 2000;

/**
 * Trimming runs before the length checks, so a message of only spaces counts as empty and outer
 * blanks do not use up the maximum.
 */
const feedbackBody = z.object({
  message: z.string().trim().min(1, 'Please write your feedback first.').max(FEEDBACK_MAX_LENGTH),
});

/** The feedback page's messages reach the support address (the outbox in development). */
export const feedbackRoutes: RouteModule = async (app, ctx) => {
  const mailer = createMailer(ctx.config);
  await app.register(async (scope: FastifyInstance) => {
    // Must come before the route, because the plugin attaches itself to routes as they are added.
    // Its global option is off, so the route's own limit of 10 a minute is what switches it on.
    await scope.register(rateLimit, rateLimitOptions(ctx));
    scope.post(
      '/feedback',
      { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } },
      async (request) => {
        const user = await requireUser(ctx, request);
        const { message } = parseWith(feedbackBody, request.body);
        const { messageId } = await mailer.send({
          to: ctx.config.supportEmail,
          subject: `Kivaro feedback from ${user.username}`,
          text: `${message}\n\n-- account ${user.id} (${user.username}, ${user.role})`,
        });
        return { message: 'success', messageId };
      },
    );
  });
};
