// Schemas of every payload the phone sends on the live channel. The server parses each payload with
// these before use. Kept apart from protocol.ts so the client bundle does not have to carry zod.
import { z } from 'zod';
import type { PayloadEventName } from './protocol';
import {
  REPORT_ACTIONS,
  REPORT_REASONS,
  REQUEST_ID_PATTERN,
  SHOUT_MAX_LENGTH,
  SLOW_MODE_MAX,
} from './protocol';

// Generous bounds: they exist to drop junk and oversized payloads, not to enforce rules.
const id = z.string().min(1).max(64);
const shortText = z.string().max(200);
/** "" or 0 means "no player" in the requests that carry one. */
const playerRef = z.union([z.string().max(64), z.number().int()]).nullable();
/** Made on the phone; optional, so that a request without one is done as before, just not remembered. */
const requestId = z.string().regex(REQUEST_ID_PATTERN).optional();

export const myEventSchema = z.object({
  team: id,
  player1: playerRef.optional(),
  player2: playerRef.optional(),
  sport: shortText,
  type: z.string().min(1).max(64),
  extraInfo: z
    .union([z.number(), z.string().max(16)])
    .nullable()
    .optional(),
  enteredAt: z.iso.datetime({ offset: true }).optional(),
  requestId,
});

export const updateMyEventSchema = z
  .object({
    id,
    timeConfirmed: z.string().max(64).optional(),
    player1: playerRef.optional(),
    player2: playerRef.optional(),
    type: z.string().min(1).max(64).optional(),
    team: id.optional(),
    requestId,
  })
  .refine(
    (p) => [p.timeConfirmed, p.player1, p.type, p.team].some((v) => v !== undefined),
    'an event update needs a change',
  );

export const idSchema = z.object({ id });
export const idRequestSchema = z.object({ id, requestId });

const customTeamScore = z.object({
  goals: z.number().int().min(0).max(100000),
  points: z.number().int().min(0).max(100000),
});
export const myCustomScoreSchema = z.object({ team1: customTeamScore, team2: customTeamScore, requestId });

// Before trimming a shout may be a little longer; the handler trims and then applies the real limit.
export const myTextSchema = z.object({
  msg: z.string().max(SHOUT_MAX_LENGTH * 4),
  image: z.string().max(300).optional(),
  thumb: z.string().max(300).optional(),
  image_width: z.number().int().min(1).max(20000).optional(),
  image_height: z.number().int().min(1).max(20000).optional(),
  requestId,
});

export const thumbsSchema = z.object({ id, msg: z.enum(['+', '-']) });

export const updateCommentSchema = z.object({ id, visible: z.boolean() });

export const squadListTypeSchema = z.enum(['lineup', 'bench']);

export const requestPlayerListSchema = z.object({ teamId: id, type: squadListTypeSchema });

export const chosenPlayerSchema = z.object({
  id,
  firstName: z.string().max(100),
  lastName: z.string().max(100),
  number: z.union([z.string().max(10), z.number()]),
  position: z.union([z.string().max(10), z.number()]),
});
const chosenPlayers = z.array(chosenPlayerSchema).max(100);

export const updateLineupSchema = z.object({ teamId: id, newLineup: chosenPlayers, requestId });
export const updateBenchSchema = z.object({ teamId: id, newBench: chosenPlayers, requestId });

export const updateMyUserDataSchema = z.object({ authToken: z.string().min(1).max(512) });

export const reportShoutSchema = z.object({ id, reason: z.enum(REPORT_REASONS) });

export const decideReportSchema = z.object({ id, action: z.enum(REPORT_ACTIONS) });

export const matchSettingsSchema = z
  .object({
    registeredOnly: z.boolean().optional(),
    slowMode: z.number().int().min(0).max(SLOW_MODE_MAX).optional(),
  })
  .refine(
    (p) => p.registeredOnly !== undefined || p.slowMode !== undefined,
    'a settings change needs a change',
  );

export const photoDecisionSchema = z.object({ id, approve: z.boolean() });

// The word's own form is checked by the handler, which answers with what is wrong.
export const filterWordSchema = z.object({ clubId: id, word: z.string().max(200) });

export const requestShoutsSchema = z.object({ before: id, through: id.optional() });

/** The schema of each request event that carries a payload record. */
export const requestSchemas = {
  MY_EVENT: myEventSchema,
  UPDATE_MY_EVENT: updateMyEventSchema,
  DELETE_MY_EVENT: idRequestSchema,
  DELETE_MY_EVENT_REPORT: idRequestSchema,
  CONFIRM_EVENT_REPORT: idRequestSchema,
  DISPUTE_EVENT_REPORT: idRequestSchema,
  MY_CUSTOM_SCORE: myCustomScoreSchema,
  MY_TEXT: myTextSchema,
  THUMBS: thumbsSchema,
  UPDATE_COMMENT: updateCommentSchema,
  DELETE_COMMENT: idSchema,
  MUTE_USER: idSchema,
  UNMUTE_USER: idSchema,
  REQUEST_PLAYER_LIST: requestPlayerListSchema,
  UPDATE_LINEUP: updateLineupSchema,
  UPDATE_BENCH: updateBenchSchema,
  UPDATE_MY_USER_DATA: updateMyUserDataSchema,
  REPORT_SHOUT: reportShoutSchema,
  DECIDE_REPORT: decideReportSchema,
  BLOCK_USER: idSchema,
  MATCH_SETTINGS: matchSettingsSchema,
  PHOTO_DECISION: photoDecisionSchema,
  ADD_FILTER_WORD: filterWordSchema,
  REMOVE_FILTER_WORD: filterWordSchema,

  REQUEST_SHOUTS: requestShoutsSchema,
} satisfies Record<PayloadEventName, z.ZodType>;

/** The latency probe carries the phone's clock in milliseconds. */
export const latencySchema = z.number().finite();
