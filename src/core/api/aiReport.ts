import { appKeyHeaders } from './headers.ts';
import { feedTimeouts, feedUrl, plainRequest } from './plainGet.ts';

export interface AiReport {
  bookId: string;
  mode: string;
  question?: string;
  answer?: string;
  comment?: string;
  contact?: string;
}

/**
 * Sends a report (feedback on the app, a book or an answer) to the service. Answers whether the
 * service accepted it, so that the thanks are said only then; it never throws.
 */
export async function sendAiReport(r: AiReport): Promise<boolean> {
  const body: Record<string, string> = { book_id: r.bookId, mode: r.mode };
  if (r.question !== undefined) body['question'] = r.question;
  if (r.answer !== undefined) body['answer'] = r.answer;
  if (r.comment !== undefined) body['comment'] = r.comment;
  if (r.contact) body['contact'] = r.contact;
  try {
    const reply = await plainRequest(await feedUrl('apiHost', '/report'), feedTimeouts.reportMs, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...appKeyHeaders() },
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    return reply.status >= 200 && reply.status < 300;
  } catch {
    return false;
  }
}
