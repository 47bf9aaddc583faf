/**
 * The guard's question to a signed-out user. The dialog code loads only when it is needed:
 * no entry of the table requires a sign-in yet, so the first screen never pays for it.
 */
export async function askToSignIn(): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ]);
  try {
    await showConfirmDialog({ title: '提示信息', message: '没有登陆，是否去登陆？' });
    return true;
  } catch {
    return false;
  }
}
