/** Feedback from the app's FAQ page: stored for the team; development mode lists it at /dev/feedback. */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { ok } from '../envelope';
import { field, fields } from '../input';

export const FEEDBACK_LIMITS = { content: 500, contact: 100 } as const;

/** Control characters (NUL, escape, ...): the content may hold line breaks and tabs, the one-line contact none. */
const SCHEMA = {
  body: fields(
    {
      content: field.prose(
        'content',
        FEEDBACK_LIMITS.content,
        `Feedback must be at most ${FEEDBACK_LIMITS.content} characters`,
        field.rule('Feedback content cannot be empty', { pattern: '\\S' }),
        field.rule('Feedback cannot contain control characters', field.none('[^\\P{Cc}\\t\\n\\r]')),
      ),
      contact: field.prose('contact', FEEDBACK_LIMITS.contact, `Contact must be at most ${FEEDBACK_LIMITS.contact} characters`, field.rule('Contact cannot contain control characters', field.none('\\p{Cc}'))),
    },
    [],
  ),
};

export function feedbackRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.post<{ Body: { content: string; contact: string } }>('/app/user/feedback', { schema: SCHEMA }, (request) => {
    const { userId } = ctx.caller(request);
    const content = request.body.content.trim();
    const contact = request.body.contact.trim();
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
