import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { contactMail } from './account-mail.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';

export const COMMENTS_MAX = 5000;

interface ContactBody {
  id?: number | string;
  comments?: string;
}

export default async function contactRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const contactAllowed = hourlyLimit(api, 'contact', ctx.settings.accountMailsPerHour, (request) =>
    String((request.body as ContactBody | undefined)?.id ?? ''),
  );

  api.post<{ Body: ContactBody }>(
    '/contact.php',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            comments: { type: 'string', maxLength: 100_000 },
          },
        },
      },
    },
    async (request) => {
      const memberId = await ctx.member(request);
      const comments = (request.body?.comments ?? '').trim();
      if (comments === '') return { success: 0, message: 'Please enter your comments.' };
      if (comments.length > COMMENTS_MAX) {
        return { success: 0, message: `Please keep your comments under ${COMMENTS_MAX} characters.` };
      }
      if (!(await contactAllowed(request))) return { success: 0, message: LIMIT_MESSAGE };
      const member = await ctx.db
        .selectFrom('members')
        .select(['id', 'username', 'email'])
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      // kept first, so a mail that cannot go out loses nothing
      await ctx.db
        .insertInto('contact_messages')
        .values({ member_id: member.id, email: member.email, comments, created_at: Date.now() })
        .execute();
      try {
        await ctx.mail.send(contactMail(ctx.settings.contactAddress, member, comments));
      } catch (error) {
        request.log.error({ err: error }, 'contact mail not sent; the message is stored');
      }
      return {
        success: 1,
        message: 'Thank you for contacting us! We will get back to you as soon as we can.',
      };
    },
  );
}
