/** Feedback from the app's FAQ page: stored for the team; development mode lists it at /dev/feedback. */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { CloudError, Code, ok } from '../envelope';
import { fieldsOf, optionalText } from '../input';

export const FEEDBACK_LIMITS = { content: 500, contact: 100 } as const;

/** Length as a person counts it: an emoji is one character, not two UTF-16 units. */
const characters = (text: string): number => [...text].length;

/** Control characters (NUL, escape, ...): the content may hold line breaks and tabs, the one-line contact none. */
const CONTROL_IN_CONTENT = /[^\P{Cc}\t\n\r]/u;
const CONTROL = /\p{Cc}/u;

export function feedbackRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.post('/app/user/feedback', (request) => {
    const { userId } = ctx.caller(request);
    const body = fieldsOf(request.body);
    const content = optionalText(body, 'content').trim();
    const contact = optionalText(body, 'contact').trim();
    if (content === '') throw new CloudError(Code.badRequest, 'Feedback content cannot be empty');
    if (characters(content) > FEEDBACK_LIMITS.content) {
      throw new CloudError(Code.badRequest, `Feedback must be at most ${FEEDBACK_LIMITS.content} characters`);
    }
    if (CONTROL_IN_CONTENT.test(content)) throw new CloudError(Code.badRequest, 'Feedback cannot contain control characters');
    if (CONTROL.test(contact)) throw new CloudError(Code.badRequest, 'Contact cannot contain control characters');
    if (characters(contact) > FEEDBACK_LIMITS.contact) {
      throw new CloudError(Code.badRequest, `Contact must be at most ${FEEDBACK_LIMITS.contact} characters`);
    }
    ctx.db.insertFeedback(userId, content, contact, ctx.now());
    // What was written stays out of the log: it is the user's own text and may hold a phone number.
    ctx.log('feedback received');
    return ok(null, 'Feedback received, thank you');
  });
}

/** Feedback as GET /dev/feedback lists it, newest first. */
export const feedbackList = (ctx: CloudContext) =>
  ctx.db.allFeedback().map((row) => ({
    id: row.id,
    userId: row.user_id,
    email: row.email,
    content: row.content,
    contact: row.contact,
    receivedAt: new Date(row.created_at).toISOString(),
  }));
