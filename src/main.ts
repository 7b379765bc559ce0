import { BoardStore } from './services/board_store';
import { ChildPinning } from './services/child_pinning';
import { settingsStore } from './services/settings_store';
import { platform } from './platform/platform';
import { registrationFailure } from './platform/registration';
import { serviceRegistrations } from './platform/select';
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
  const store = new BoardStore(documentsDir, platform().fs, {
    scaler: platform().pictureScaler,
  });
  const settings = settingsStore(documentsDir, platform().fs);
  await Promise.all([store.load(), settings.load()]);
  const app = document.createElement('kivrana-app');
  app.store = store;
  app.platform = platform();
  app.pinning = new ChildPinning(settings, platform().pinning);
  document.body.append(app);
}

registerServices();
void main();
