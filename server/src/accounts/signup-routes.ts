import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { hashPassword } from './passwords.js';
import { emailKey, isValidEmail, isValidUsername, passwordProblem, USERNAME_RULES } from './account-rules.js';
import { emailInUse, isUniqueViolation, usernameTaken } from './member-store.js';
import { ACTIVATE_PATH, sendActivation } from './activation.js';
import { spendLinkKey } from './links.js';
import { activationPage, sendPage } from './pages.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';

interface SignupBody {
  username?: string;
  password?: string;
  email?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const signupSchema = {
  type: 'object',
  properties: { username: text(200), password: text(1000), email: text(400) },
} as const;

export const EMAIL_TAKEN =
  'An account with this email address already exists. Use "Forgot Password" to get its username.';
const INVALID_EMAIL = 'Please enter a valid email address.';

const usernameTakenMessage = (username: string) =>
  `Username "${username}" is already taken. Please choose another.`;

export default async function signupRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const perHour = ctx.settings.accountMailsPerHour;
  const signupAllowed = hourlyLimit(api, 'signup', perHour, (request) =>
    emailKey((request.body as SignupBody | undefined)?.email ?? ''),
  );

  api.post<{ Body: { username?: string } }>(
    '/checkusername.php',
    { schema: { body: { type: 'object', properties: { username: text(200) } } } },
    async (request) => {
      const username = request.body?.username ?? '';
      if (!isValidUsername(username)) return { success: 0, available: 0, message: USERNAME_RULES };
      if (await usernameTaken(ctx.db, username)) {
        return { success: 0, available: 0, message: usernameTakenMessage(username) };
      }
      return { success: 1, available: 1, message: `Username "${username}" is available.` };
    },
  );

  api.post<{ Body: SignupBody }>('/signupuser.php', { schema: { body: signupSchema } }, async (request) => {
    const { username = '', password = '', email = '' } = request.body ?? {};
    const refuse = (message: string) => ({ success: 0, confirm: 0, message });
    if (!isValidUsername(username)) return refuse(USERNAME_RULES);
    if (!isValidEmail(email.trim())) return refuse(INVALID_EMAIL);
    const weak = passwordProblem(password, username);
    if (weak) return refuse(weak);
    if (!(await signupAllowed(request))) return refuse(LIMIT_MESSAGE);
    const key = emailKey(email);
    if (await usernameTaken(ctx.db, username)) {
      return refuse(usernameTakenMessage(username));
    }
    if (await emailInUse(ctx.db, key)) return refuse(EMAIL_TAKEN);

    const passwordHash = await hashPassword(password);
    let memberId: number;
    try {
      const row = await ctx.db
        .insertInto('members')
        .values({
          username,
          username_key: username.toLowerCase(),
          email: email.trim(),
          email_key: key,
          password_hash: passwordHash,
          status: 'Inactive',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberId = row.id;
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(usernameTakenMessage(username));
      throw error;
    }
    try {
      await sendActivation(ctx, ctx.db, request, api.prefix, { id: memberId, username, email: email.trim() });
    } catch (error) {
      request.log.error({ err: error }, 'activation mail not sent');
      return {
        success: 1,
        confirm: 1,
        message:
          'Your account was created, but the activation email could not be sent just now. Log in and press "Resend Activation Email".',
      };
    }
    return {
      success: 1,
      confirm: 1,
      message: `Thanks for signing up! We sent an activation link to ${email.trim()}. Please follow it, then log in.`,
    };
  });

  api.get<{ Querystring: { key?: string } }>(ACTIVATE_PATH, async (request, reply) => {
    const link = await spendLinkKey(ctx.db, request.query.key, 'activate');
    const member = link
      ? await ctx.db
          .selectFrom('members')
          .select(['id', 'status', 'email_key'])
          .where('id', '=', link.memberId)
          .executeTakeFirst()
      : undefined;
    // a link sent to an address the account has since given up proves nothing
    if (!link || !member || member.email_key !== link.emailKey)
      return sendPage(reply, activationPage(false), 404);
    if (member.status === 'Inactive') {
      await ctx.db.updateTable('members').set({ status: 'Active' }).where('id', '=', member.id).execute();
    } else if (member.status !== 'Active') {
      return sendPage(reply, activationPage(false), 404);
    }
    return sendPage(reply, activationPage(true));
  });
}
