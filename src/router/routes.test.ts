/*
 * Pins the route table down twice: first as data, comparing paths, names, flags and lazy loading
 * with a written-out copy, then by behaviour, resolving names and paths through a real router. The
 * data checks mostly read the raw table, where names still repeat, while the lookups use the
 * converted records. Each router has a memory history, so no test touches the browser's address.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { routes, routeTable } from './routes';

/**
 * Path, name and requireAuth of each entry. An undefined flag means the entry has no meta at all,
 * which is kept apart from an explicit false. Order counts, so an entry added or moved in the
 * table has to be added or moved here too.
 */
const TABLE: [string, string | undefined, boolean | undefined][] = [
  ['/login', 'login', false],
  ['/home', 'home', false],
  ['/home/channelEdit', 'channelEdit', false],
  ['/long', 'long', false],
  ['/channels', 'channels', false],
  ['/register', 'register', undefined],
  ['/phone', 'phone', undefined],
  ['/changePhone', 'changePhone', undefined],
  ['/verifyPhone', 'verifyPhone', undefined],
  ['/password', 'password', undefined],
  ['/password/forget', 'password', undefined],
  ['/search', 'search', false],
  ['/article/:articleId', 'article', false],
  ['/user/profile', 'userprofile', undefined],
  ['/userchat', 'userchat', undefined],
  ['/home', undefined, undefined],
  ['/todolist', undefined, false],
  ['/noPage', undefined, false],
  ['/weather', undefined, false],
  ['/mine', undefined, false],
  ['/setting', undefined, false],
  ['/collection', undefined, false],
  ['/collection/edit', undefined, false],
  ['/general', undefined, false],
  ['/general/font', undefined, false],
  ['/general/show', undefined, false],
  ['/suggest', undefined, false],
  ['/privacyPolicy', undefined, false],
  ['/userAgreement', undefined, false],
  ['/user/profile/setPassword', 'userprofile', undefined],
  ['/user/profile/logoff', 'userprofile', undefined],
  ['/user/profile/delUser', 'delUser', undefined],
  ['/', undefined, false],
  ['/live', undefined, false],
];

/**
 * The redirect entry has no component key, so the key is tested before it is read.
 */
const componentOf = (record: RouteRecordRaw) => ('component' in record ? record.component : undefined);

function makeRouter() {
  return createRouter({ history: createMemoryHistory(), routes });
}

describe('route table', () => {
  it('holds the 34 entries in their order, with their names and flags', () => {
    expect(routeTable.map((r) => [r.path, r.name, r.meta?.requireAuth])).toEqual(TABLE);
  });

  it('no entry requires a signed-in user yet', () => {
    expect(routeTable.some((r) => r.meta?.requireAuth === true)).toBe(false);
  });

  it('every screen is loaded on first use', () => {
    // "/" only redirects and has no screen to load.
    for (const record of routeTable.filter((r) => r.path !== '/')) {
      const component = componentOf(record);
      expect(typeof component, record.path).toBe('function');
      // A loader of the form () => import(...) declares no parameters, hence a length of 0.
      expect((component as () => unknown).length, record.path).toBe(0);
    }
  });

  it('a repeated name stays on its first entry; the later ones keep it as tableName', () => {
    // The second "/home" is missing here because it has no name of its own that could repeat.
    const repeated = routes.filter((r) => r.meta?.tableName !== undefined).map((r) => [r.path, r.name, r.meta?.tableName]);
    expect(repeated).toEqual([
      ['/password/forget', undefined, 'password'],
      ['/user/profile/setPassword', undefined, 'userprofile'],
      ['/user/profile/logoff', undefined, 'userprofile'],
    ]);
  });
});

describe('route lookup', () => {
  it.each([
    ['password', '/password'],
    ['userprofile', '/user/profile'],
    ['login', '/login'],
    ['home', '/home'],
    ['changePhone', '/changePhone'],
    ['delUser', '/user/profile/delUser'],
  ])('the name %s leads to %s', (name, path) => {
    expect(makeRouter().resolve({ name }).path).toBe(path);
  });

  it('"/home" is answered by the named entry, never the repeated one', () => {
    const matched = makeRouter().resolve('/home').matched;
    // The path alone could not tell the two entries apart; the later one would show up with an
    // undefined name.
    expect(matched.map((m) => m.name)).toEqual(['home']);
  });

  it.each(['/password/forget', '/user/profile/setPassword', '/user/profile/logoff'])('%s is reached by its path', (path) => {
    const resolved = makeRouter().resolve(path);
    // A single match shows that the entries are flat: "/password/forget" is not a child of
    // "/password", so the parent's screen is not rendered around it.
    expect(resolved.matched).toHaveLength(1);
    expect(resolved.matched[0].path).toBe(path);
  });

  it('"/" becomes "/login" before anything is shown', async () => {
    const router = makeRouter();
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('an article path hands articleId to the screen as a property', () => {
    const resolved = makeRouter().resolve('/article/42');
    expect(resolved.params).toEqual({ articleId: '42' });
    // The router normalises props: true to an object keyed by view name, so the flag is found
    // under "default".
    expect(resolved.matched[0].props.default).toBe(true);
  });

  it('a path that matches nothing resolves to no screen', () => {
    // The table has no catch-all entry, so an unknown path yields an empty match list rather than
    // an error.
    expect(makeRouter().resolve('/nowhere/at/all').matched).toEqual([]);
  });
});
