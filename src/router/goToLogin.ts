import router from './index';

/** Replaces the current screen by sign-in, remembering where the user was. */
export function goToLogin(): void {
  const current = router.currentRoute.value;
  // already signing in: a second refusal must not nest the redirect inside itself
  if (current.name === 'login') return;
  void router.replace({ name: 'login', query: { redirect: current.fullPath } });
}
