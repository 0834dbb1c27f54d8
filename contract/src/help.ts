import { Type } from 'typebox';
import { Body, MemberId, Outcome, Reply, endpoint } from './common.js';
import { FriendMailFields, ShareComments } from './sharing.js';

/** The information pages, by the name the screens ask for. */
export const HELP_PAGES = ['about', 'howitworks', 'faq', 'tip', 'policy', 'tos'] as const;
export type HelpPage = (typeof HELP_PAGES)[number];

/** GET "/help.php?action=<page>": public, no body and no member. */
export const HelpQuery = Type.Object({
  action: Type.Optional(Type.String({ description: 'one of the page names; any other answers empty' })),
});

/** The page's formatted text (a small set of safe tags); empty for an unknown page. */
export const HelpReply = Reply({ content: Type.String() });

/** The social screen's sharing: the app itself, on Twitter and by e-mail. */
export const helpEndpoints = {
  '/sharepost2.php': endpoint(
    Body({ id: MemberId, comments: ShareComments, sharetype: Type.Integer() }),
    Outcome,
  ),
  '/emailfriend2.php': endpoint(Body({ id: MemberId, ...FriendMailFields }), Outcome),
};
