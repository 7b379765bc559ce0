// What the app root hands to every view below it: each view asks for what it uses, and whoever
// sits above answers (the app, or a test's harness). Widgets take their data by property instead.
import { createContext } from '@lit/context';
import type { Platform } from './platform/platform';
import type { BoardStore } from './services/board_store';
import type { ChildPinning } from './services/child_pinning';
import type { SettingsStore } from './services/settings_store';

/** The one store of the boards. */
export const storeContext = createContext<BoardStore>(Symbol('board-store'));
/** The device: files, sound, recorder, picker, system bars. */
export const platformContext = createContext<Platform>(Symbol('platform'));
/** This device's settings (settings.json), one store for the whole app. */
export const settingsContext = createContext<SettingsStore>(Symbol('settings'));
/** Screen pinning for the child's board; none where nobody set it up. */
export const pinningContext = createContext<ChildPinning | undefined>(Symbol('pinning'));
