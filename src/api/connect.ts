import { createApiClient, createLegacyClient, defaultFailToast, type ClientDeps } from './http';
import { useSettingsStore } from '@/store';
import { goToLogin } from '@/router/goToLogin';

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

/** Product back end: adds the token, renews it once, reports refusals. */
export const apiClient = clients.client;
/** Template content back end: adds nothing, inspects nothing. */
export const legacyClient = createLegacyClient();
