import { BoardStore } from './services/board_store';
import { ChildPinning } from './services/child_pinning';
import { settingsStore } from './services/settings_store';
import { platform } from './platform/platform';
import { registrationFailure } from './platform/registration';
import { serviceRegistrations } from './platform/select';
import { showStartFailure } from './start_failure';
import { installTheme } from './theme';
import { OneWriter } from './platform/webview/one_writer';
import './widgets/other_tab_notice';
import './app';

function registerServices(): void {
  for (const service of serviceRegistrations()) {
    try {
      service.register();
    } catch (e) {
      console.error(registrationFailure(service.module, e));
    }
  }
}

/**
 * Shows the notice until the grown-up asks for the board here, it has been taken and `ready`
 * has run; the app underneath is out of reach meanwhile.
 */
async function waitForTheBoard(
  writer: OneWriter,
  app: HTMLElement | null,
  ready: () => Promise<void> = async () => undefined,
): Promise<void> {
  const notice = document.createElement('other-tab-notice');
  if (app) app.inert = true;
  document.body.append(notice);
  await new Promise((resolve) => notice.addEventListener('take', resolve, { once: true }));
  notice.busy = true;
  await writer.take();
  await ready();
  notice.remove();
  if (app) app.inert = false;
}

async function main(): Promise<void> {
  installTheme(document);
  const documentsDir = await platform().documentsDir();
  const store = new BoardStore(documentsDir, platform().fs, {
    scaler: platform().pictureScaler,
  });
  const settings = settingsStore(documentsDir, platform().fs);
  // One tab writes the board at a time, or each would write over the other's changes.
  const writer = 'locks' in navigator ? new OneWriter() : null;
  if (writer && !(await writer.tryHold())) await waitForTheBoard(writer, null);
  await Promise.all([store.load(), settings.load()]);
  const app = document.createElement('kivrana-app');
  app.store = store;
  app.platform = platform();
  app.pinning = new ChildPinning(settings, platform().pinning);
  document.body.append(app);
  // The first change made here is the moment to ask the browser to keep what was made.
  const persistence = app.platform.persistence;
  if (persistence) {
    const firstChange = (): void => {
      store.removeListener(firstChange);
      void persistence.ask();
    };
    store.addListener(firstChange);
  }
  if (!writer) return;
  writer.onLost = async () => {
    await store.stopWriting();
    // Taken back: from the board as the other tab stored it, never the one shown here before.
    void waitForTheBoard(writer, app, () => store.resumeWriting());
  };
}

registerServices();
main().catch((e: unknown) => {
  showStartFailure(document, e);
  // Still reported as a failure of the run, for whoever looks at the console.
  throw e;
});
