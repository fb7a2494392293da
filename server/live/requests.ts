import { z } from 'zod';
import type { ClientEventName } from '../../src/live/protocol';
import { latencySchema, requestSchemas } from '../../src/live/protocolSchemas';
import { reportOrTrack, voteOrTrack, type LimitOf } from './limits';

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

/**
 * The rate each request is held to (see limits.ts), checked by the channel before any handler runs.
 * A request without a line here does not compile either.
 */
export const requestLimits = {
  latency: 'other',
  REQUEST_HISTORY: 'history',
  MY_TEXT: 'shout',
  THUMBS: 'vote',
  MY_EVENT: reportOrTrack,
  UPDATE_MY_EVENT: reportOrTrack,
  DELETE_MY_EVENT: reportOrTrack,
  DELETE_MY_EVENT_REPORT: reportOrTrack,
  CONFIRM_EVENT_REPORT: voteOrTrack,
  DISPUTE_EVENT_REPORT: voteOrTrack,
  MY_CUSTOM_SCORE: reportOrTrack,
  REQUEST_PLAYER_LIST: reportOrTrack,
  UPDATE_LINEUP: reportOrTrack,
  UPDATE_BENCH: reportOrTrack,
  UPDATE_COMMENT: 'other',
  DELETE_COMMENT: 'other',
  MUTE_USER: 'other',
  UNMUTE_USER: 'other',
  UPDATE_MY_USER_DATA: 'session',
  REPORT_SHOUT: 'report',
  BLOCK_USER: 'other',
  REQUEST_REPORTS: 'other',
  DECIDE_REPORT: 'other',
  MATCH_SETTINGS: 'other',
  PHOTO_DECISION: 'other',
  REQUEST_FILTER_WORDS: 'other',
  ADD_FILTER_WORD: 'other',
  REMOVE_FILTER_WORD: 'other',
  // A page of older shouts is a read like the history, as the reader scrolls.
  REQUEST_SHOUTS: 'history',
} satisfies Record<RequestName, LimitOf>;
