import type { StoragePersistence } from '../platform';

const SAID = 'kivrana.storage-notice-said';

export const STORAGE_NOTICE =
  'This browser may clear the board when the device runs short of space. A backup keeps it safe.';

/**
 * The browser may clear a site's storage under disk pressure unless asked to keep it. Asked at
 * the first change the grown-up makes (a board worth keeping, and a moment the browser may grant
 * it); a refusal is said once, in the grown-ups screen, and remembered so it is not said again.
 */
export function webStoragePersistence(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = navigator.storage,
  memory: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): StoragePersistence {
  let asked = false;
  let refused = false;
  const events = new EventTarget();
  return {
    events,
    async ask() {
      if (asked || !storage?.persist) return;
      asked = true;
      try {
        if ((await storage.persisted?.()) || (await storage.persist())) return;
      } catch {
        // No answer is a refusal too: the storage may be cleared.
      }
      refused = true;
      events.dispatchEvent(new Event('change'));
    },
    takeNotice() {
      if (!refused || memory.getItem(SAID) !== null) return null;
      memory.setItem(SAID, new Date().toISOString());
      return STORAGE_NOTICE;
    },
  };
}
