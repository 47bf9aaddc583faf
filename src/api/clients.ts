import { createApiClient, createLegacyClient, defaultFailToast } from './http';
import { useSettingsStore } from '@/store';
import { goToLogin } from '@/router/goToLogin';

const clients = createApiClient({
  getUser: () => useSettingsStore().user,
  commitUser: (user) => useSettingsStore().SETUSER(user),
  dropUserInMemory: () => {
    useSettingsStore().user = null;
  },
  removeCachePage: (name) => useSettingsStore().REMOVECACHEPAGE(name),
  goToLogin,
  failToast: defaultFailToast,
});

/** Product back end: adds the token, renews it once, reports refusals. */
export const apiClient = clients.client;
/** Template content back end: adds nothing, inspects nothing. */
export const legacyClient = createLegacyClient();
