/*
 * Posts a feedback message as the JSON field `message` and hands `done` the reply.
 */
import { apiClient, type ApiDone } from '../apiClient';

export const feedbackService = {
  /** Reply: `message` on success. */
  sendFeedback(message: string, done: ApiDone): void {
    apiClient.simpleCall({ func: 'feedback', method: 'POST', data: { message } }, done);
  },
};
