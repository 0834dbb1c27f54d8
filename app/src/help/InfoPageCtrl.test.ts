/*
 * Checks the help screen and the information pages it leads to, with fakes standing in for
 * navigation, the network, popups and the browser. A test queues the server's replies first and
 * builds the controller afterwards, since an information page sends its request from its
 * constructor. `flush` then lets pending replies arrive before the page text or the overlay is
 * checked. Pull-to-refresh cases take further replies from the same queue, one per load.
 */
import { describe, expect, it } from 'vitest';
import { createFakes, noAnswer, reply } from '../test-support/fakes';
import { HelpCtrl } from './HelpCtrl';
import { INFO_PAGES, TosCtrl } from './InfoPageCtrl';

describe('help screen', () => {
  it('lists the six pages in order, each leading to its page', () => {
    const fakes = createFakes();
    const ctrl = new HelpCtrl(fakes.services, fakes.scope());
    // Opening the rows in list order lets the recorded visits be compared with the six paths
    // below, so a path attached to the wrong label shows up too.
    for (const row of ctrl.rows) ctrl.open(row);
    expect(ctrl.rows.map((r) => r.label)).toEqual([
      'About',
      'How It Works',
      'FAQ',
      'Safety Tips',
      'Privacy Policy',
      'Terms of Service',
    ]);
    expect(fakes.nav.visits.map((v) => v.path)).toEqual([
      '/app/about',
      '/app/howitworks',
      '/app/faq',
      '/app/tip',
      '/app/policy',
      '/app/tos',
    ]);
  });

  it.each([
    ['', true],
    ['ann@example.com', false],
  ])('asks for an address in the contact dialog when the member has %j: %s', (email, asks) => {
    const fakes = createFakes({ session: { email } });
    const ctrl = new HelpCtrl(fakes.services, fakes.scope());
    ctrl.openContactModal();
    expect(ctrl.contactDialog.state.open).toBe(true);
    expect(ctrl.contactDialog.asksForEmail).toBe(asks);
  });
});

describe('information pages', () => {
  // The keys are route names, not class names: `app.tos` and `login-tos` share one controller, so
  // both expect the title and page of the terms.
  it.each([
    ['app.about', 'About', 'about'],
    ['app.howitworks', 'How It Works', 'howitworks'],
    ['app.faq', 'FAQ', 'faq'],
    ['app.tip', 'Safety Tips', 'tip'],
    ['app.policy', 'Privacy Policy', 'policy'],
    ['app.tos', 'Terms of Service', 'tos'],
    ['login-tos', 'Terms of Service', 'tos'],
  ])('%s is titled %j and loads "%s" by GET with the overlay, without a body', async (route, title, page) => {
    const fakes = createFakes({ session: { id: 7 } });
    fakes.http.on('/help.php', reply({ content: '<p>Text</p>' }));
    const ctrl = new INFO_PAGES[route](fakes.services, fakes.scope());
    expect(ctrl.title).toBe(title);
    // Checked before the flush: the constructor has already sent the request, and the overlay
    // stays up until its reply is handled.
    expect(fakes.loading.shown).toBe(true);
    await fakes.flush();
    expect(fakes.http.sent).toHaveLength(1);
    expect(fakes.http.sent[0]).toMatchObject({ method: 'GET', body: undefined });
    expect(fakes.http.sent[0].url).toBe(`https://api.test/phapp/api/help.php?action=${page}`);
    expect(ctrl.state.content).toBe('<p>Text</p>');
    expect(fakes.loading.shown).toBe(false);
  });

  it('replaces the text on a pull, keeps it when the pull fails, and ends the pull either way', async () => {
    const fakes = createFakes();
    // Used up in order: the first reply answers the load on building, the second the first pull,
    // and the missing answer the second pull.
    fakes.http.on(
      '/help.php',
      reply({ content: '<p>First</p>' }),
      reply({ content: '<p>Second</p>' }),
      noAnswer(),
    );
    const ctrl = new INFO_PAGES['app.faq'](fakes.services, fakes.scope());
    await fakes.flush();
    let ended = 0;
    ctrl.doRefresh(() => (ended += 1));
    await fakes.flush();
    expect(ctrl.state.content).toBe('<p>Second</p>');
    ctrl.doRefresh(() => (ended += 1));
    await fakes.flush();
    expect(ctrl.state.content).toBe('<p>Second</p>');
    expect(ended).toBe(2);
    expect(fakes.popups.last).toMatchObject({ title: 'Connection error' });
  });

  // `contentOf` accepts only a text `content` inside an object, so `{}`, `null`, a bare text and a
  // nested object each give an empty string, and the old text goes.
  it.each([
    ['without content', {}],
    ['null', null],
    ['an empty body', ''],
    ['a text', 'Not found'],
    ['a content that is not text', { content: { html: '<p>x</p>' } }],
  ])('a reply %s empties the page without an error', async (_case, body) => {
    const fakes = createFakes();
    fakes.http.on('/help.php', reply({ content: '<p>Old</p>' }), reply(body));
    const ctrl = new INFO_PAGES['app.tip'](fakes.services, fakes.scope());
    await fakes.flush();
    ctrl.doRefresh();
    await fakes.flush();
    expect(ctrl.state.content).toBe('');
    expect(fakes.popups.shown).toHaveLength(0);
  });

  it('opens web links in the in-app browser and mail links in the system, others not at all', () => {
    const fakes = createFakes();
    const ctrl = new INFO_PAGES['app.about'](fakes.services, fakes.scope());
    // The address is trimmed before matching, so ` mailto:` still counts as mail; `javascript:`
    // and the in-app path match neither pattern and open nothing.
    for (const href of ['https://v.test/a', ' mailto:help@v.test', 'javascript:alert(1)', '/app/sets'])
      ctrl.openLink(href);
    expect(fakes.browserOpens).toEqual([
      { url: 'https://v.test/a', system: undefined },
      { url: 'mailto:help@v.test', system: true },
    ]);
  });

  it('the terms page before sign-in goes back to the login screen', () => {
    const fakes = createFakes();
    const ctrl = new TosCtrl(fakes.services, fakes.scope());
    ctrl.Login();
    expect(fakes.nav.last).toMatchObject({ name: 'login' });
  });
});
