import { BoardStore } from './services/board_store';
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
  await store.load();
  const app = document.createElement('kivrana-app');
  app.store = store;
  app.platform = platform();
  document.body.append(app);
}

registerServices();
void main();
