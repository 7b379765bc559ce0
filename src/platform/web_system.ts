import type { BackAction, SystemUi } from './services';

export function webSystemUi(): SystemUi {
  throw new Error('web system UI not built yet');
}

export function webBackAction(): BackAction {
  throw new Error('web back action not built yet');
}
