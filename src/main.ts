import { BoardStore } from './services/board_store';
import { platform } from './platform/platform';
import { registrationFailure } from './platform/registration';
import { serviceRegistrations } from './platform/select';
import { showStartFailure } from './start_failure';
import { installTheme } from './theme';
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

async function main(): Promise<void> {
  installTheme(document);
  const documentsDir = await platform().documentsDir();
  const store = new BoardStore(documentsDir, platform().fs);
  await store.load();
  const app = document.createElement('kivrana-app');
  app.store = store;
  document.body.append(app);
}

registerServices();
main().catch((e: unknown) => {
  showStartFailure(document, e);
  // Still reported as a failure of the run, for whoever looks at the console.
  throw e;
});
