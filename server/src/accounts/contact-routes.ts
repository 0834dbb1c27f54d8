/*
 * Registers the contact form's route, which checks the trimmed comments, then the hourly limit,
 * and hands the message to contactUs to be stored and mailed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { done, refused } from '../http/replies.js';
import { commentsProblem, contactUs } from './contact-service.js';
import { hourlyLimit, LIMIT_MESSAGE } from './limits.js';

export default async function contactRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const contactAllowed = hourlyLimit(api, 'contact', ctx.settings.accountMailsPerHour, (request) =>
    String(request.member),
  );

  postRoute(api, '/contact.php', { member: true }, async (request) => {
    const comments = (request.body.comments ?? '').trim();
    const problem = commentsProblem(comments);
    if (problem) return refused(problem);
    // Asked only once the comments pass, since each call counts: an empty or overlong message
    // costs no attempt.
    if (!(await contactAllowed(request))) return refused(LIMIT_MESSAGE);
    const { mailFailure } = await contactUs(
      ctx.db,
      ctx.mail,
      ctx.settings.contactAddress,
      request.member,
      comments,
    );
    // The message is already in the database by now, so a failed mail is only logged and the
    // member is still thanked.
    if (mailFailure) request.log.error({ err: mailFailure }, 'contact mail not sent; the message is stored');
    return done('Thank you for contacting us! We will get back to you as soon as we can.');
  });
}
