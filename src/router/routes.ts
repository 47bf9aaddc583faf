/*
 * Holds the app's screens as a plain table and converts it into records the router accepts. The
 * raw table may repeat a name; the converted list, made once when the module loads, is the one the
 * router is built from. Screens are given as functions around a dynamic import, so their code is
 * fetched on first visit. Position matters: of two entries with the same path or name, the earlier
 * one wins, so reordering can change which screen answers.
 */
import type { RouteRecordRaw } from 'vue-router';

/**
 * Extends the library's own RouteMeta interface, so that the guard and the table get these fields
 * type-checked on every route's meta.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * The guard acts only on exactly true, so false and a missing flag both let the user through.
     */
    requireAuth?: boolean;
    /** the entry's name when an earlier entry already bears it (reachable by path only) */
    tableName?: string;
  }
}

/**
 * The route table, in its order: lookup by path and by name takes the first match,
 * so the second "/home" never answers and the name "password" leads to "/password".
 */
export const routeTable: RouteRecordRaw[] = [
  { path: '/login', name: 'login', meta: { requireAuth: false }, component: () => import('@/views/login/Login.vue') },
  { path: '/home', name: 'home', meta: { requireAuth: false }, component: () => import('@/views/home/Home.vue') },
  { path: '/home/channelEdit', name: 'channelEdit', meta: { requireAuth: false }, component: () => import('@/views/home/ChannelEdit.vue') },
  { path: '/long', name: 'long', meta: { requireAuth: false }, component: () => import('@/views/share/LongPoster.vue') },
  { path: '/channels', name: 'channels', meta: { requireAuth: false }, component: () => import('@/views/channels/Channeledit.vue') },
  { path: '/register', name: 'register', component: () => import('@/views/login/Register.vue') },
  { path: '/phone', name: 'phone', component: () => import('@/views/login/Phone.vue') },
  { path: '/changePhone', name: 'changePhone', component: () => import('@/views/login/ChangePhone.vue') },
  { path: '/verifyPhone', name: 'verifyPhone', component: () => import('@/views/login/VerifyPhone.vue') },
  { path: '/password', name: 'password', component: () => import('@/views/login/Password.vue') },
  { path: '/password/forget', name: 'password', component: () => import('@/views/login/PasswordForget.vue') },
  { path: '/search', name: 'search', meta: { requireAuth: false }, component: () => import('@/views/search/Search.vue') },
  { path: '/article/:articleId', name: 'article', meta: { requireAuth: false }, props: true, component: () => import('@/views/article/Article.vue') },
  { path: '/user/profile', name: 'userprofile', component: () => import('@/views/user/UserProfile.vue') },
  { path: '/userchat', name: 'userchat', component: () => import('@/views/setting/UserChat.vue') },
  { path: '/home', component: () => import('@/views/home/Home.vue') },
  { path: '/todolist', meta: { requireAuth: false }, component: () => import('@/views/setting/TodoList.vue') },
  { path: '/noPage', meta: { requireAuth: false }, component: () => import('@/views/setting/NoPage.vue') },
  { path: '/weather', meta: { requireAuth: false }, component: () => import('@/views/share/Weather.vue') },
  { path: '/mine', meta: { requireAuth: false }, component: () => import('@/views/user/Mine.vue') },
  { path: '/setting', meta: { requireAuth: false }, component: () => import('@/views/setting/Setting.vue') },
  { path: '/collection', meta: { requireAuth: false }, component: () => import('@/views/collection/Collection.vue') },
  { path: '/collection/edit', meta: { requireAuth: false }, component: () => import('@/views/collection/CollectionEdit.vue') },
  { path: '/general', meta: { requireAuth: false }, component: () => import('@/views/setting/General.vue') },
  { path: '/general/font', meta: { requireAuth: false }, component: () => import('@/views/setting/FontSize.vue') },
  { path: '/general/show', meta: { requireAuth: false }, component: () => import('@/views/setting/ShowMode.vue') },
  { path: '/suggest', meta: { requireAuth: false }, component: () => import('@/views/setting/Suggest.vue') },
  { path: '/privacyPolicy', meta: { requireAuth: false }, component: () => import('@/views/setting/PrivacyPolicy.vue') },
  { path: '/userAgreement', meta: { requireAuth: false }, component: () => import('@/views/setting/UserAgreement.vue') },
  { path: '/user/profile/setPassword', name: 'userprofile', component: () => import('@/views/login/SetPassword.vue') },
  { path: '/user/profile/logoff', name: 'userprofile', component: () => import('@/views/login/Logoff.vue') },
  { path: '/user/profile/delUser', name: 'delUser', component: () => import('@/views/login/DelUser.vue') },
  { path: '/', meta: { requireAuth: false }, redirect: '/login' },
  { path: '/live', meta: { requireAuth: false }, component: () => import('@/views/setting/Live.vue') },
];

/**
 * The router keeps one record per name and would let a later entry replace an earlier one,
 * so a repeated name stays on the first entry and the later ones keep it in their meta only.
 */
export function toRouterRecords(table: RouteRecordRaw[]): RouteRecordRaw[] {
  // Names met so far. The callback fills the set as map walks the table from front to back, which
  // is what makes the first bearer of a name the one that keeps it.
  const named = new Set<string>();
  return table.map((entry) => {
    const name = typeof entry.name === 'string' ? entry.name : undefined;
    // Entries without a string name cannot clash here and pass through as they are, such as the
    // second "/home" or the "/" redirect.
    if (name === undefined) return entry;
    if (!named.has(name)) {
      named.add(name);
      return entry;
    }
    // The name is left out of a shallow copy, so the entry in the raw table still has it.
    const { name: _repeated, ...rest } = entry;
    // For "/password/forget" the name "password" is already taken by "/password". The entry has no
    // meta, and spreading undefined adds nothing, so it ends up with meta { tableName: 'password'
    // } and no name. An existing requireAuth would be carried over. The cast is needed because
    // taking a key out and spreading the rest loses the exact record type.
    return { ...rest, meta: { ...entry.meta, tableName: name } } as RouteRecordRaw;
  });
}

/**
 * Computed once at import, so an entry added to routeTable later would not appear here. It keeps
 * the table's length and order; three entries lose their name: "/password/forget",
 * "/user/profile/setPassword" and "/user/profile/logoff".
 */
export const routes = toRouterRecords(routeTable);
