import { afterEach, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { loadParentGate, parentGateLoader, questionWanted } from './parent_gate';

let nav: AppNavigator | null = null;

afterEach(() => {
  nav?.remove();
  nav = null;
  document.querySelectorAll('parent-gate-dialog').forEach((d) => d.remove());
  // Whatever a test left pressed is let go, as when the page loses focus.
  window.dispatchEvent(new Event('blur'));
  vi.restoreAllMocks();
});

function mountHost(): HTMLElement {
  nav = new AppNavigator();
  document.body.append(nav);
  const root = document.createElement('div');
  nav.setRoot(root);
  return root;
}

const key = (type: string, code: string) =>
  document.body.dispatchEvent(new KeyboardEvent(type, { code, key: code, bubbles: true }));
const finger = (type: string, pointerId: number) =>
  document.body.dispatchEvent(
    new PointerEvent(type, { pointerId, pointerType: 'touch', bubbles: true }),
  );

async function rightAnswer(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    const dialog = document
      .querySelector('parent-gate-dialog')
      ?.shadowRoot?.querySelector('md-dialog');
    if (!dialog?.open) throw new Error('not open yet');
    // The first time, its code and the Material parts are loaded too.
  }, 10_000);
  const root = document.querySelector('parent-gate-dialog')!.shadowRoot!;
  const [, a, b] = /(\d+) \+ (\d+)/
    .exec(root.querySelector('.question')!.textContent!)!
    .map(Number);
  return root.querySelector<HTMLElement>(`[data-choice="${a + b}"]`)!;
}

/** A grown-up's tap on `answer`: one finger down and up, then the click it makes. */
function tap(answer: HTMLElement): void {
  finger('pointerdown', 11);
  finger('pointerup', 11);
  answer.click();
}

/** Whether the question is still asking after the time a right answer takes to close it. */
async function stillAsking(answer: Promise<unknown>): Promise<boolean> {
  const later = new Promise<'open'>((r) => setTimeout(() => r('open'), 300));
  return (await Promise.race([answer, later])) === 'open';
}

// Runs first: the question's code is loaded only here, after the presses began.
it('counts the presses held since before its code loaded, as if it had seen them', async () => {
  expect(customElements.get('parent-gate-dialog')).toBeUndefined();
  // The key holding the moon and a palm; a tap made and lifted meanwhile counts for nothing.
  key('keydown', 'Enter');
  finger('pointerdown', 7);
  finger('pointerdown', 8);
  finger('pointerdown', 9);
  finger('pointerup', 9);
  const gate = parentGateLoader(() => import('./parent_gate_dialog'));
  const answer = gate.show(mountHost());
  const right = await rightAnswer();
  tap(right);
  expect(await stillAsking(answer)).toBe(true);
  finger('pointerup', 7);
  finger('pointerup', 8);
  tap(right);
  expect(await stillAsking(answer)).toBe(true);
  key('keyup', 'Enter');
  tap(right);
  await expect(answer).resolves.toMatchObject({ right: true });
});

it('logs a question that could not be loaded, answers no, and loads it again next time', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let loads = 0;
  const gate = parentGateLoader(async () => {
    if (++loads === 1) throw new Error('the network is gone');
    return import('./parent_gate_dialog');
  });
  await expect(gate.show(mountHost())).resolves.toEqual({ right: false, wrong: 0 });
  expect(document.querySelector('parent-gate-dialog')).toBeNull();
  expect(error).toHaveBeenCalledWith(
    'The grown-ups question could not be loaded:',
    expect.objectContaining({ message: 'the network is gone' }),
  );
  const answer = gate.show(mountHost());
  tap(await rightAnswer());
  await expect(answer).resolves.toMatchObject({ right: true });
  expect(loads).toBe(2);
});

it('tells the start-up once the question is first wanted, and not before', async () => {
  let wanted = false;
  void questionWanted().then(() => (wanted = true));
  await new Promise((r) => setTimeout(r, 20));
  expect(wanted).toBe(false);
  loadParentGate();
  await vi.waitFor(() => expect(wanted).toBe(true));
});
