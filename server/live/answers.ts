import type { RequestOutcome, RequestRefusal, ServerToClientEvents } from '../../src/live/protocol';
import type { LiveSocket, Reply } from './runtime';
import { emitAsSeen } from './moderationAudience';

// What a request tells its own sender (a refusal, a thank-you for a report), kept as it is sent: a request
// with an id stores these with its outcome, and a repeat of the id is told them again, word for word.

/** One answer as sent. */
export interface SentAnswer {
  event: keyof ServerToClientEvents;
  payload?: unknown;
}

export interface RecordingReply extends Reply {
  readonly answers: readonly SentAnswer[];
  /** The acknowledgement: the first refusal among the answers, or success with the id of what was made. */
  outcome(madeId?: string | void): RequestOutcome;
}

const NAMED = new Set<keyof ServerToClientEvents>([
  'AUTH_ERROR',
  'EVENT_REPORT_COOLDOWN',
  'EVENT_REPORT_SUBMITTED',
  'MUTED_NOTIFICATION',
]);

function refusalOf(answer: SentAnswer): RequestRefusal | undefined {
  switch (answer.event) {
    case 'AUTH_ERROR':
      return {
        event: 'AUTH_ERROR',
        payload: answer.payload as Extract<RequestRefusal, { event: 'AUTH_ERROR' }>['payload'],
      };
    case 'EVENT_REPORT_COOLDOWN':
      return {
        event: 'EVENT_REPORT_COOLDOWN',
        payload: answer.payload as Extract<RequestRefusal, { event: 'EVENT_REPORT_COOLDOWN' }>['payload'],
      };
    case 'MUTED_NOTIFICATION':
      return { event: 'MUTED_NOTIFICATION' };
    default:
      return undefined;
  }
}

/** The first refusal sent, or success. */
export function outcomeOf(answers: readonly SentAnswer[], madeId?: string | void): RequestOutcome {
  for (const answer of answers) {
    const refusal = refusalOf(answer);
    if (refusal) return { ok: false, refusal };
  }
  return madeId ? { ok: true, id: madeId } : { ok: true };
}

/**
 * Answers to one connection, sent when `send` runs them (after the change's commit) and kept in the order
 * sent. The answers that concern the request carry its id.
 */
export function recordingReply(
  socket: LiveSocket,
  send: (deliver: () => void) => void,
  requestId?: string,
): RecordingReply {
  const answers: SentAnswer[] = [];
  return {
    requestId,
    answers,
    emit(event, ...args) {
      let payload: unknown = args[0];
      if (requestId && NAMED.has(event)) payload = { ...(payload as object | undefined), requestId };
      const answer: SentAnswer = payload === undefined ? { event } : { event, payload };
      answers.push(answer);
      send(() => deliver(socket, answer));
    },
    outcome: (madeId) => outcomeOf(answers, madeId),
  };
}

/** One answer, in the form the connection's viewer may get it (a youth squad's names shortened). */
function deliver(socket: LiveSocket, answer: SentAnswer): void {
  const emit = emitAsSeen as (s: LiveSocket, name: keyof ServerToClientEvents, ...rest: unknown[]) => void;
  if (answer.payload === undefined) emit(socket, answer.event);
  else emit(socket, answer.event, answer.payload);
}

/** Tells a repeat's sender what the first run told, again. */
export function replayAnswers(socket: LiveSocket, answers: readonly SentAnswer[]): void {
  for (const answer of answers) deliver(socket, answer);
}
