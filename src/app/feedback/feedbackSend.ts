import { sendAiReport } from '../../core/api/aiReport.ts';

/** The app feedback as the service takes it: a report on the pseudo-book "app". */
export function sendAppFeedback(message: string, contact: string): Promise<boolean> {
  return sendAiReport({ bookId: 'app', mode: 'feedback', comment: message, contact });
}
