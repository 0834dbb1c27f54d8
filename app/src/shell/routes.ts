/** One row per screen: the route table, fixed at start. */
export interface RouteRow {
  /** state name: `login`, `app.set` */
  name: string;
  /** full URL pattern; frame routes begin with "/app" */
  path: string;
  /**
   * Decides where the screen is mounted: `routeRecords` puts 'none' rows at the top level and
   * 'menu' rows under the /app frame, cutting the "/app/" prefix there. So `/app/set/:setid`
   * becomes the child path `set/:setid`, and a 'menu' row must carry that prefix.
   */
  frame: 'none' | 'menu';
  /** layout name under templates/ ('' for a route without a layout) */
  layout: string;
  /** the controller's name, for reading the table */
  controller: string;
  /** title shown until the screen sets its own */
  title: string;
}

/**
 * Builds a row shown inside the side-menu frame and adds the prefixes itself: 'set' with
 * '/set/:setid' gives the name `app.set` and the path `/app/set/:setid`. Pass the path with its
 * leading slash, since it is joined to "/app" as it is, and the name without `app.`. Code that
 * refers to such a route by name, `OPEN_ROUTES` included, needs the prefixed form, as in
 * `app.logout`.
 */
const frame = (name: string, path: string, layout: string, controller: string, title: string): RouteRow => ({
  name: `app.${name}`,
  path: `/app${path}`,
  frame: 'menu',
  layout,
  controller,
  title,
});
/**
 * Builds a row for a screen that fills the window; name and path are taken unchanged. It takes the
 * same five strings in the same order as `frame`, so the compiler cannot notice two swapped
 * arguments.
 */
const whole = (name: string, path: string, layout: string, controller: string, title: string): RouteRow => ({
  name,
  path,
  frame: 'none',
  layout,
  controller,
  title,
});

/**
 * Names must stay unique, because vue-router lets a later record replace an earlier one of the
 * same name. A layout may serve several rows, as `sets` does for the categories and the favorites.
 * A layout name that is not in the loader table shows the placeholder with the row's title. A
 * parameter such as `:cat` is required, so `/app/art` alone matches no row and the catch-all
 * record sends it to /login. Renaming a row that `OPEN_ROUTES` lists means changing it there too,
 * and the guard redirects to the name `login`.
 */
export const ROUTES: readonly RouteRow[] = [
  whole('login', '/login', 'login', 'LoginCtrl', 'Login'),
  whole('login-username', '/login-username', 'login-username', 'LoginUsernameCtrl', 'Username Login'),
  whole(
    'login-forgot-password',
    '/login-forgot-password',
    'login-forgot-password',
    'LoginForgotPasswordCtrl',
    'Forgot Password',
  ),
  whole('account-inactive', '/account-inactive', 'account-inactive', 'LoginInactiveCtrl', 'Account Inactive'),
  whole(
    'account-unavailable',
    '/account-unavailable',
    'account-unavailable',
    'LoginUnavailableCtrl',
    'Account Unavailable',
  ),
  whole('login-signup', '/login-signup', 'login-signup', 'LoginSignupCtrl', 'Sign Up'),
  whole('login-tos', '/login-tos', 'login-tos', 'TosCtrl', 'Terms of Service'),
  frame('logout', '/logout', 'logout', '', 'Logout'),
  frame('sets', '/sets', 'sets', 'SetsCtrl', 'Flashcards'),
  frame('search', '/search', 'search', 'SearchCtrl', 'Adv. Search'),
  frame('search-members', '/search-members', 'search-members', 'SearchMembersCtrl', 'Search Members'),
  frame('set', '/set/:setid', 'set', 'SetCtrl', 'Flashcard Set'),
  frame('create-set', '/create-set', 'createset', 'CreateSetCtrl', 'Create Set'),
  frame('edit-set', '/edit-set/:setid', 'editset', 'EditSetCtrl', 'Edit Set'),
  frame('import', '/import', 'import', 'ImportCtrl', 'Import Via CSV'),
  frame('add-card', '/add-card/:setid', 'addcard', 'AddCardCtrl', 'Add Card'),
  frame('edit-card', '/edit-card/:cardid', 'editcard', 'EditCardCtrl', 'Edit Card'),
  frame('most-popular', '/most-popular/:cat', 'sets', 'SetsCtrl', 'Most Popular'),
  frame('top-rated', '/top-rated/:cat', 'sets', 'SetsCtrl', 'Highest Rated'),
  frame('art', '/art/:cat', 'sets', 'SetsCtrl', 'Art'),
  frame('history', '/history/:cat', 'sets', 'SetsCtrl', 'History'),
  frame('language', '/language/:cat', 'sets', 'SetsCtrl', 'Language'),
  frame('math', '/math/:cat', 'sets', 'SetsCtrl', 'Math'),
  frame('music', '/music/:cat', 'sets', 'SetsCtrl', 'Music'),
  frame('other', '/other/:cat', 'sets', 'SetsCtrl', 'Other'),
  frame('physical-education', '/physical-education/:cat', 'sets', 'SetsCtrl', 'Physical Education'),
  frame('science', '/science/:cat', 'sets', 'SetsCtrl', 'Science'),
  frame('social-science', '/social-science/:cat', 'sets', 'SetsCtrl', 'Social Science'),
  // a category without a screen of its own: it shows the set list
  frame(
    'personal-habits-traits',
    '/personal-habits-traits/:cat',
    'sets',
    'SetsCtrl',
    'Personal Habits & Traits',
  ),
  frame('social', '/social', 'social', 'SocialCtrl', 'Social Media'),
  frame('help', '/help', 'help', 'HelpCtrl', 'Help'),
  frame('about', '/about', 'help2', 'AboutCtrl', 'About'),
  frame('howitworks', '/howitworks', 'help2', 'HowItWorksCtrl', 'How It Works'),
  frame('policy', '/policy', 'help2', 'PolicyCtrl', 'Privacy Policy'),
  frame('tos', '/tos', 'help2', 'TosCtrl', 'Terms of Service'),
  frame('faq', '/faq', 'help2', 'FaqCtrl', 'FAQ'),
  frame('tip', '/tip', 'help2', 'TipCtrl', 'Safety Tips'),
  frame('profile', '/profile/:profileid', 'profile', 'ProfileCtrl', 'Profile'),
  frame('group', '/group/:groupid', 'group', 'GroupCtrl', 'Friend Group'),
  frame('edit-profile', '/edit-profile', 'editprofile', 'EditProfileCtrl', 'Edit Profile'),
  frame('connections', '/connections', 'connections', 'ConnectionsCtrl', 'Connections'),
  frame('settings', '/settings', 'settings', 'SettingsCtrl', 'Settings'),
  frame('favorites', '/favorites/:cat', 'sets', 'SetsCtrl', 'Favorites'),
  frame(
    'viewed-commented-rated',
    '/viewed-commented-rated/:cat',
    'sets',
    'SetsCtrl',
    'Viewed,Commented, & Rated',
  ),
  frame('notifications', '/notifications/:notify', 'notifications', 'NotificationsCtrl', 'Notifications'),
  frame('my-sets', '/my-sets/:cat', 'sets', 'SetsCtrl', 'Manage Sets'),
  frame('stacks', '/stacks', 'stacks', 'StacksCtrl', 'Mixed Stack'),
  frame('mailInbox', '/mailInbox', 'mailInbox', 'mailInboxCtrl', 'Mail Inbox'),
  frame('sentbox', '/sentbox', 'sentbox', 'sentboxCtrl', 'Mail Sentbox'),
];

/** Routes open to visitors without a token. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set([
  'login',
  'login-username',
  'login-signup',
  'login-forgot-password',
  'account-inactive',
  'account-unavailable',
  'app.logout',
  'login-tos',
]);
