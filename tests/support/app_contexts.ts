// What <kivrana-app> gives the views below it, given by any element a test puts them in.
import { ContextProvider } from '@lit/context';
import { pinningContext, platformContext, settingsContext, storeContext } from '../../src/contexts';
import type { Platform } from '../../src/platform/platform';
import type { BoardStore } from '../../src/services/board_store';
import type { ChildPinning } from '../../src/services/child_pinning';
import { SettingsStore } from '../../src/services/settings_store';

export interface AppContexts {
  store: BoardStore;
  platform: Platform;
  /** The settings beside the store's board file unless given. */
  settings?: SettingsStore;
  pinning?: ChildPinning;
}

type Providers = ReturnType<typeof providers>;

function providers(host: HTMLElement) {
  return {
    store: new ContextProvider(host, { context: storeContext }),
    platform: new ContextProvider(host, { context: platformContext }),
    settings: new ContextProvider(host, { context: settingsContext }),
    pinning: new ContextProvider(host, { context: pinningContext }),
  };
}

const provided = new WeakMap<HTMLElement, Providers>();

/**
 * Makes `host` answer the views below it as the app root does; returns `host`. Called again on
 * the same host, views connected from then on get the new values.
 */
export function provideApp<E extends HTMLElement>(host: E, given: AppContexts): E {
  let p = provided.get(host);
  if (!p) provided.set(host, (p = providers(host)));
  p.store.setValue(given.store);
  p.platform.setValue(given.platform);
  p.settings.setValue(
    given.settings ?? new SettingsStore(given.store.documentsDir, given.platform.fs),
  );
  p.pinning.setValue(given.pinning);
  return host;
}
