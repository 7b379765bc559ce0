import { errorText, isDeviceFull } from './controllers/action_runner';

/** What the page says when start-up cannot finish: the reason first, then what helps. */
export function startFailureText(e: unknown): { title: string; advice: string } {
  if (isDeviceFull(e)) {
    return {
      title: 'Kivrana couldn’t start: the device’s storage is full.',
      advice: 'Make some room on the device, then try again. Your board is still there.',
    };
  }
  return {
    title: 'Kivrana couldn’t start.',
    advice: `Something went wrong while reading the board (${errorText(e)}). Try again in a moment.`,
  };
}

/**
 * A plain page in place of the app when start-up stops, so that a grown-up sees what happened
 * instead of a blank screen. Built from the bare DOM: the failure may have come before any view
 * could be set up.
 */
export function showStartFailure(doc: Document, e: unknown): void {
  const { title, advice } = startFailureText(e);
  const page = doc.createElement('main');
  page.className = 'start-failure';
  page.style.cssText =
    'box-sizing:border-box;min-height:100%;display:flex;flex-direction:column;justify-content:center;' +
    'gap:16px;padding:32px max(24px,env(safe-area-inset-right)) 32px max(24px,env(safe-area-inset-left));' +
    'max-width:560px;margin:0 auto;font-family:var(--kv-font-body,sans-serif);color:var(--kv-body-ink,#2d2a3e)';
  const heading = doc.createElement('h1');
  heading.textContent = title;
  heading.style.cssText =
    'margin:0;font-family:var(--kv-font-display,sans-serif);font-weight:600;font-size:24px;line-height:1.3;' +
    'color:var(--kv-ink,#2d2a3e)';
  const text = doc.createElement('p');
  text.textContent = advice;
  text.style.cssText = 'margin:0;font-size:16px;line-height:1.5';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.style.cssText =
    'align-self:flex-start;min-height:48px;padding:0 24px;border:0;border-radius:24px;font:inherit;' +
    'font-weight:700;background:var(--kv-violet,#5b4bc4);color:#fff;cursor:pointer';
  retry.addEventListener('click', () => doc.defaultView?.location.reload());
  page.append(heading, text, retry);
  doc.body.replaceChildren(page);
}
