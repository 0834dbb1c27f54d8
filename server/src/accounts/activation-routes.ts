import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { emailKey, isValidEmail } from './account-rules.js';
import { emailInUse, isUniqueViolation } from './member-store.js';
import { sendActivation } from './activation.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';
import { EMAIL_TAKEN } from './signup-routes.js';

interface ActivationBody {
  id?: number | string;
  username?: string;
  email?: string;
  email2?: string;
}

const activationSchema = {
  type: 'object',
  properties: {
    username: { type: 'string', maxLength: 200 },
    email: { type: 'string', maxLength: 400 },
    email2: { type: 'string', maxLength: 400 },
  },
} as const;

const NOT_SENT = 'The activation email could not be sent just now. Please try again later.';
const ALREADY_ACTIVE = 'Your account is already active. Please log in.';

export default async function activationRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const perHour = ctx.settings.accountMailsPerHour;
  const memberKey = (request: { body?: unknown }) =>
    String((request.body as ActivationBody | undefined)?.id ?? '');
  const resendAllowed = hourlyLimit(api, 'activation', perHour, memberKey);
  const updateAllowed = hourlyLimit(api, 'update-email', perHour, memberKey);

  const loadMember = (id: number) =>
    ctx.db
      .selectFrom('members')
      .select(['id', 'username', 'email', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  api.post<{ Body: ActivationBody }>(
    '/loginsendactivationemail.php',
    { schema: { body: activationSchema } },
    async (request) => {
      const member = await loadMember(await ctx.member(request));
      if (member.status !== 'Inactive') return { success: 0, message: ALREADY_ACTIVE };
      if (!member.email) return { success: 0, message: 'Please enter your email address first.' };
      if (!(await resendAllowed(request))) return { success: 0, message: LIMIT_MESSAGE };
      try {
        // the mail goes to the address on the account, whatever the body says
        await sendActivation(ctx, ctx.db, request, api.prefix, member);
      } catch (error) {
        request.log.error({ err: error }, 'activation mail not sent');
        return { success: 0, message: NOT_SENT };
      }
      return { success: 1, message: `We sent a new activation email to ${member.email}.` };
    },
  );

  api.post<{ Body: ActivationBody }>(
    '/loginupdateemail.php',
    { schema: { body: activationSchema } },
    async (request) => {
      const member = await loadMember(await ctx.member(request));
      const email2 = (request.body?.email2 ?? '').trim();
      const refuse = (message: string) => ({ success: 0, msg: '', message });
      if (member.status !== 'Inactive') {
        return refuse(
          'Your account is already active. You can change your email address on the Edit Profile page.',
        );
      }
      if (!isValidEmail(email2)) return refuse('Please enter a valid email address.');
      const key = emailKey(email2);
      if (key === emailKey(member.email)) return refuse('Email is same as your account email!');
      if (await emailInUse(ctx.db, key, member.id)) return refuse(EMAIL_TAKEN);
      if (!(await updateAllowed(request))) return refuse(LIMIT_MESSAGE);
      try {
        // the new address and its mail go together: a mail that cannot go out keeps the old address
        await ctx.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('members')
            .set({ email: email2, email_key: key })
            .where('id', '=', member.id)
            .execute();
          await sendActivation(ctx, trx, request, api.prefix, { ...member, email: email2 });
        });
      } catch (error) {
        if (isUniqueViolation(error)) return refuse(EMAIL_TAKEN);
        request.log.error({ err: error }, 'email not updated');
        return refuse('Your email address could not be updated just now. Please try again later.');
      }
      return {
        success: 1,
        msg: 'sent',
        message: `Your email address is now ${email2}. We sent the activation email there.`,
      };
    },
  );
}
