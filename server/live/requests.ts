import { z } from 'zod';
import type { ClientEventName } from '../../src/live/protocol';
import { latencySchema, requestSchemas } from '../../src/live/protocolSchemas';

/**
 * Every request the channel answers, with the schema its payload must pass before a handler sees it.
 * A request the phone can send but this table lacks does not compile.
 */
export const channelRequests = {
  ...requestSchemas,
  latency: latencySchema,
  // The bare requests carry nothing the server reads.
  REQUEST_HISTORY: z.unknown(),
  REQUEST_REPORTS: z.unknown(),
  REQUEST_FILTER_WORDS: z.unknown(),
} satisfies Record<ClientEventName, z.ZodType>;

export type RequestSchemas = typeof channelRequests;
export type RequestName = keyof RequestSchemas;
export type RequestPayload<E extends RequestName> = z.infer<RequestSchemas[E]>;
