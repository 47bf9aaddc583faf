import { createApiClient, createLegacyClient, defaultFailToast, type ClientDeps } from './http';
import { useSettingsStore } from '@/store';
import { goToLogin } from '@/router/goToLogin';
import { noteAnswerSource } from '@/offline/offlineState';

/** The client's view of the settings store: the user is read afresh for every request and refusal. */
export function settingsClientDeps(goLogin: () => void = goToLogin): ClientDeps {
  return {
    getUser: () => useSettingsStore().user,
    commitUser: (user) => useSettingsStore().SETUSER(user),
    dropUserInMemory: () => {
      // straight into the state: the stored record stays for the next start
      useSettingsStore().user = null;
    },
    removeCachePage: (name) => useSettingsStore().REMOVECACHEPAGE(name),
    goToLogin: goLogin,
    failToast: defaultFailToast,
  };
}

const clients = createApiClient(settingsClientDeps());
// every answer says whether it is live or was kept for offline reading (the home screen's mark)
clients.client.interceptors.response.use((response) => {
  noteAnswerSource(response.headers);
  return response;
});

/** Product back end: adds the token, renews it once, reports refusals. */
export const apiClient = clients.client;
/** Template content back end: adds nothing, inspects nothing. */
export const legacyClient = createLegacyClient();
