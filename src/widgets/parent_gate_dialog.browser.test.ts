/*
 * Opens the grown-ups question in a browser and answers it as a person would, by click, finger or
 * key. Each test mounts a navigator, calls `showParentGate` without awaiting it, waits in
 * `opened()`, then acts on the shadow DOM and checks how the promised answer settles. The lookup
 * helpers search afresh at each call, so they follow the question when a wrong answer replaces it.
 * Tests about the pause after a wrong answer hand in a manual timer, and the one about the order
 * of draws a scripted random source. Synthetic presses come in down and up pairs, because one left
 * down would block later answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppNavigator } from './app_navigator';
import { until } from '../../tests/support/browser_fixtures';
import { FORGOT_PIN_TEXT, showParentGate, WRONG_PAUSE_MS, type Timer } from './parent_gate_dialog';

/**
 * Kept outside `mountHost` so that the cleanup can remove it and the back tests can ask it for
 * `handleBack()` and `depth`.
 */
let nav: AppNavigator | null = null;

// Runs after a failed test too. A dialog left behind would be the first match in the document, and
// `gate()` in the next test would pick it up instead of its own.
afterEach(() => {
  nav?.remove();
  nav = null;
  document.querySelectorAll('parent-gate-dialog').forEach((d) => d.remove());
});

/**
 * Returns the root page, which serves as the `host` that the question opens over.
 */
function mountHost(): HTMLElement {
  nav = new AppNavigator();
  // Gives the navigator the whole viewport as its box, however little the page inside it holds.
  Object.assign(nav.style, { position: 'fixed', inset: '0' });
  document.body.append(nav);
  const root = document.createElement('div');
  nav.setRoot(root);
  return root;
}

/**
 * What the question shows at one moment, as plain values: two reads can be compared with `toEqual`
 * to tell whether the question has changed. `choices` keeps the order on screen.
 */
interface Shown {
  a: number;
  b: number;
  choices: number[];
  wrongLine: boolean;
}

/**
 * Throws when there is no question, so a test that looks too early or too late fails with a clear
 * message and not on a null further on.
 */
function gate() {
  const el = document.querySelector('parent-gate-dialog');
  if (!el) throw new Error('no gate shown');
  return el;
}

async function opened(): Promise<HTMLElement> {
  // One timer turn lets the promise steps already queued by `showParentGate` run before the
  // element is looked up.
  await new Promise((r) => setTimeout(r, 0));
  const el = gate();
  // The Material dialog is part of what the element renders, so it can be found only after the
  // first update.
  await el.updateComplete;
  const dialog = el.shadowRoot!.querySelector('md-dialog')!;
  await dialog.updateComplete;
  // An `opened` event that has already fired does not come again, so a dialog that is open
  // resolves at once and only one still shut is listened to.
  await new Promise<void>((resolve) =>
    dialog.open ? resolve() : dialog.addEventListener('opened', () => resolve()),
  );
  return el;
}

/**
 * Must run after the latest update has rendered, or it reads the question before. The pattern is
 * anchored at both ends, so it checks the wording as well: "What is 10 + 3?" gives a = 10 and b =
 * 3, and any other text throws.
 */
function read(): Shown {
  const root = gate().shadowRoot!;
  const question = root.querySelector('.question')!.textContent!;
  const m = /^What is (\d+) \+ (\d+)\?$/.exec(question);
  if (!m) throw new Error(`unexpected question: ${question}`);
  return {
    a: Number(m[1]),
    b: Number(m[2]),
    choices: [...root.querySelectorAll<HTMLElement>('md-filled-tonal-button')].map((b) =>
      Number(b.textContent),
    ),
    wrongLine: root.querySelector('.wrong')?.textContent === 'Not quite, try this one.',
  };
}

/**
 * The count is 0 even when wrong answers came before: a right answer ends the row, and the tests
 * that answer wrong first expect this same outcome.
 */
const RIGHT = { right: true, wrong: 0 };

/** A timer that fires only when the test moves it on. */
function manualTimer(): { timer: Timer; advance(ms: number): void } {
  // Milliseconds moved on so far; real time plays no part. A timer of `WRONG_PAUSE_MS` stays put
  // after `advance(WRONG_PAUSE_MS - 10)` and fires at the `advance(10)` after it, since a due time
  // equal to `now` counts as reached.
  let now = 0;
  let due: { at: number; done: () => void }[] = [];
  return {
    timer: (ms, done) => due.push({ at: now + ms, done }),
    advance(ms) {
      now += ms;
      const ready = due.filter((d) => d.at <= now);
      // Trimmed before the callbacks run: a timer that a callback sets joins the new list and
      // waits for a later `advance`, even one of 0 ms, which trimming afterwards would drop.
      due = due.filter((d) => d.at > now);
      for (const d of ready) d.done();
    },
  };
}

/** Whether the gate is still waiting after the time a right answer takes to close it. */
async function stillAsking(answer: Promise<unknown>): Promise<boolean> {
  // Real time, even in tests with a manual timer. The answer resolves to an object and never to
  // the text 'open', so the comparison tells which of the two came first; an answer that rejects
  // fails the test.
  const later = new Promise<'open'>((r) => setTimeout(() => r('open'), 500));
  return (await Promise.race([answer, later])) === 'open';
}

/**
 * Finds an answer by its number, not its place. A number that is not among the choices gives null
 * in spite of the assertion, and the click on it then throws.
 */
function button(n: number): HTMLElement {
  return gate().shadowRoot!.querySelector<HTMLElement>(
    `md-filled-tonal-button[data-choice="${n}"]`,
  )!;
}

/** For each answer, whether it shows as taking no press (to the eye and to screen readers). */
function inactive(): boolean[] {
  // Both signs are read inside the Material button's own shadow root, on its native button and
  // label. An answer counts as inactive only when it has both, so losing either one turns its
  // entry false.
  return [...gate().shadowRoot!.querySelectorAll('md-filled-tonal-button')].map((b) => {
    const inner = b.shadowRoot!.querySelector('button')!;
    const looks = getComputedStyle(b.shadowRoot!.querySelector('.label')!);
    return inner.getAttribute('aria-disabled') === 'true' && Number(looks.opacity) < 1;
  });
}

// A scripted source: each value is one draw.
function script(values: number[]): () => number {
  let i = 0;
  return () => {
    // Stops a question that draws more often than scripted; without this the draws would go on as
    // undefined and turn the sums into NaN.
    if (i >= values.length) throw new Error('the script ran out of draws');
    return values[i++];
  };
}

/**
 * Sent on the body, so it reaches listeners on the document and window but not the focused answer.
 * Being synthetic, it moves no focus and makes no click, and so stands for a press held elsewhere.
 */
const key = (type: string, code: string) =>
  document.body.dispatchEvent(new KeyboardEvent(type, { code, key: code, bubbles: true }));
/**
 * Counts as a press somewhere on the page, not on an answer, and brings no click of its own; tests
 * add `click()` on the answer themselves.
 */
const finger = (type: string, pointerId: number) =>
  document.body.dispatchEvent(
    new PointerEvent(type, { pointerId, pointerType: 'touch', bubbles: true }),
  );
/** A finger's event on an element of the question, as the browser sends it. */
const fingerOn = (el: Element, type: string, pointerId: number) =>
  el.dispatchEvent(
    new PointerEvent(type, {
      pointerId,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      bubbles: type !== 'pointerleave',
      composed: true,
    }),
  );
/** A grown-up's tap: one finger down and up. */
const tap = () => (finger('pointerdown', 11), finger('pointerup', 11));

describe('parent gate', () => {
  it('the right answer opens at once, not after the dialog has finished closing', async () => {
    const host = mountHost();
    const answer = showParentGate(host);
    await opened();
    const dialog = gate().shadowRoot!.querySelector('md-dialog')!;
    // Set by the dialog's own event. Still false once the answer has resolved, it shows that the
    // answer did not wait for the dialog to close.
    let closed = false;
    dialog.addEventListener('closed', () => (closed = true));
    const { a, b } = read();
    button(a + b).click();
    await expect(answer).resolves.toEqual(RIGHT);
    expect(closed).toBe(false);
  });

  it('the right answer animates nothing closed: the dialog goes at once', async () => {
    const host = mountHost();
    const answer = showParentGate(host);
    await opened();
    const dialog = gate().shadowRoot!.querySelector('md-dialog')!;
    const animated: string[] = [];
    const animate = Element.prototype.animate;
    // Replaced on the prototype, so that calls from inside the Material dialog are seen too. The
    // real `animate` still runs, and the `finally` puts it back for the tests that follow.
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      // Matches the dialog and the elements directly in its shadow root. A ripple inside an answer
      // button has that button as its host and is left out.
      if (this === dialog || (this.getRootNode() as ShadowRoot).host === dialog)
        animated.push(this.localName);
      return animate.apply(this, args);
    };
    try {
      const { a, b } = read();
      button(a + b).click();
      await expect(answer).resolves.toEqual(RIGHT);
      // Two frames, so that an animation started one frame after the answer is caught as well.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    } finally {
      Element.prototype.animate = animate;
    }
    expect(animated).toEqual([]);
    expect(document.querySelector('parent-gate-dialog')).toBeNull();
  });

  it('a finger answers as it lifts from the answer it came down on, not on the click after', async () => {
    const host = mountHost();
    const answer = showParentGate(host);
    await opened();
    const { a, b } = read();
    fingerOn(button(a + b), 'pointerdown', 21);
    // Half a second with the finger down gives nothing, and no click is sent at any point, so the
    // release alone must be what answers.
    expect(await stillAsking(answer)).toBe(true);
    fingerOn(button(a + b), 'pointerup', 21);
    await expect(answer).resolves.toEqual(RIGHT);
  });

  // A finger that leaves the answer it came down on: slid off (the square's capture is let go,
  // so it leaves), or taken by the browser for a scroll.
  it.each([
    ['slides off it', 'pointerleave'],
    ['is taken for a scroll', 'pointercancel'],
  ])(
    'a finger that %s answers nothing, even lifted there, nor does its click',
    async (_n, lost) => {
      const { timer, advance } = manualTimer();
      const answer = showParentGate(mountHost(), { timer });
      await opened();
      const { a, b, choices } = read();
      // The wrong answer goes first, then the right one. Had the first counted, there would be a
      // new question and the wrong line; had the second, the answer would have settled. The checks
      // after the loop cover both.
      for (const n of [choices.find((c) => c !== a + b)!, a + b]) {
        fingerOn(button(n), 'pointerdown', 22);
        fingerOn(button(n), lost, 22);
        fingerOn(button(n), 'pointerup', 22);
        fingerOn(button(n), 'click', 22);
      }
      advance(WRONG_PAUSE_MS);
      expect(await stillAsking(answer)).toBe(true);
      expect(read()).toEqual({ a, b, choices, wrongLine: false });
      // The next whole tap answers.
      fingerOn(button(a + b), 'pointerdown', 23);
      fingerOn(button(a + b), 'pointerup', 23);
      await expect(answer).resolves.toEqual(RIGHT);
    },
  );

  it('a finger’s answer counts once: the click its release brings is no answer of its own', async () => {
    const { timer, advance } = manualTimer();
    const answer = showParentGate(mountHost(), { timer });
    await opened();
    const first = read();
    const wrong = button(first.choices.find((c) => c !== first.a + first.b)!);
    fingerOn(wrong, 'pointerdown', 24);
    fingerOn(wrong, 'pointerup', 24);
    // The new question is read only once it has rendered; before that `read()` would still give
    // the old sum.
    await gate().updateComplete;
    const second = read();
    expect(second.wrongLine).toBe(true);
    // Past the pause, the click lands on the new question's right answer.
    advance(WRONG_PAUSE_MS);
    await gate().updateComplete;
    // Carries the id of the finger whose release has already answered, as the browser's own click
    // after a tap would.
    fingerOn(button(second.a + second.b), 'click', 24);
    expect(await stillAsking(answer)).toBe(true);
    expect(read()).toEqual(second);
    gate().close(false);
    // The release counted as the one wrong answer. A counted click would have resolved the answer
    // as right, or raised the number to 2.
    await expect(answer).resolves.toEqual({ right: false, wrong: 1 });
  });

  it('draws a, b and the answers in the order given, then shuffles with the same source', async () => {
    const host = mountHost();
    // The middle of slice k out of `below` equal slices, so that multiplying and rounding down
    // gives k back with no rounding trouble. For draw(4, 9): 4.5 / 9 = 0.5, times 9 is 4.5, so k
    // is 4 and a is 6 + 4 = 10.
    const draw = (k: number, below: number) => (k + 0.5) / below;
    const answer = showParentGate(host, {
      random: script([
        draw(4, 9), // a = 10
        draw(0, 7), // b = 3; right answer 13
        draw(3, 7), // offset 0: drawn again
        draw(0, 7), // −3 → 10
        draw(6, 7), // +3 → 16
        draw(0, 7), // −3 again: already there
        draw(4, 7), // +1 → 14; set [13, 10, 16, 14]
        draw(0, 4), // swap 3 ↔ 0 → [14, 10, 16, 13]
        draw(2, 3), // 2 stays
        draw(0, 2), // swap 1 ↔ 0 → [10, 14, 16, 13]
      ]),
    });
    await opened();
    expect(read()).toEqual({ a: 10, b: 3, choices: [10, 14, 16, 13], wrongLine: false });
    // 13 is 10 + 3. A right answer draws no further question; an eleventh draw would run the
    // script of ten out and throw.
    button(13).click();
    await expect(answer).resolves.toEqual(RIGHT);
  });

  // An infinite `wrongLimit` keeps one question element open through 1000 wrong answers, where
  // five in a row would otherwise close it.
  it('every question keeps to the rules, over 1000 questions', async () => {
    const host = mountHost();
    // Not the pause: it ends at once.
    const answer = showParentGate(host, { timer: (_ms, done) => done(), wrongLimit: Infinity });
    await opened();
    // The sets collect which values turned up, so that the end of the test can show the whole
    // range is reached, where the checks in the loop show only that it is not left.
    const as = new Set<number>();
    const bs = new Set<number>();
    const offsets = new Set<number>();
    // How often the right answer stood in each place. For a fair shuffle the spread around 250 is
    // about 14, the root of 1000 × ¼ × ¾, so the bound of 190 lies more than four spreads below
    // and a fair run hardly ever misses it.
    const rightAt = [0, 0, 0, 0];
    for (let q = 0; q < 1000; q++) {
      const { a, b, choices, wrongLine } = read();
      // Only the first question has no wrong answer before it.
      expect(wrongLine).toBe(q > 0);
      expect(a).toBeGreaterThanOrEqual(6);
      expect(a).toBeLessThanOrEqual(14);
      expect(b).toBeGreaterThanOrEqual(3);
      expect(b).toBeLessThanOrEqual(9);
      // Four different numbers, which with the next check means one right answer and three
      // distinct wrong ones. For 10 + 3 the wrong ones come from 10 to 16, without 13.
      expect(new Set(choices).size).toBe(4);
      const right = a + b;
      expect(choices.filter((c) => c === right)).toHaveLength(1);
      for (const c of choices) {
        if (c === right) continue;
        expect(Math.abs(c - right)).toBeGreaterThanOrEqual(1);
        expect(Math.abs(c - right)).toBeLessThanOrEqual(3);
        offsets.add(c - right);
      }
      as.add(a);
      bs.add(b);
      rightAt[choices.indexOf(right)]++;
      // Wrong on purpose, as that is what brings the next question.
      button(choices.find((c) => c !== right)!).click();
      await gate().updateComplete;
    }
    // Sorted by number: the default sort compares text and would put 10 before 6.
    expect([...as].sort((x, y) => x - y)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect([...bs].sort((x, y) => x - y)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect([...offsets].sort((x, y) => x - y)).toEqual([-3, -2, -1, 1, 2, 3]);
    // Shuffled: the right answer turns up in every place, about as often (250 each expected).
    for (const n of rightAt) expect(n).toBeGreaterThan(190);
    // Still open after all the wrong answers.
    expect(gate().isConnected).toBe(true);
    // The question after the thousandth wrong answer, read anew since the loop's last read is out
    // of date.
    const { a, b } = read();
    button(a + b).click();
    await expect(answer).resolves.toEqual(RIGHT);
    expect(document.querySelector('parent-gate-dialog')).toBeNull();
  }, 60_000);

  it('a wrong answer keeps it open with a new question and the line below the answers', async () => {
    const host = mountHost();
    const { timer, advance } = manualTimer();
    const answer = showParentGate(host, { timer });
    await opened();
    const first = read();
    expect(first.wrongLine).toBe(false);
    button(first.choices.find((c) => c !== first.a + first.b)!).click();
    await gate().updateComplete;
    const second = read();
    expect(second.wrongLine).toBe(true);
    expect(gate().shadowRoot!.querySelector('md-dialog')!.open).toBe(true);
    // The next question takes no answer for a moment (a held or mashed key gets no quick
    // retries), and its answers show it.
    advance(WRONG_PAUSE_MS - 10);
    await gate().updateComplete;
    expect(inactive()).toEqual([true, true, true, true]);
    // The right answer, given 10 ms before the pause ends. It is dropped, not kept for later: the
    // same question still stands after the wait.
    button(second.a + second.b).click();
    await gate().updateComplete;
    expect(await stillAsking(answer)).toBe(true);
    expect(read()).toEqual(second);
    // Then the right answer is the new question's.
    advance(10);
    await gate().updateComplete;
    expect(inactive()).toEqual([false, false, false, false]);
    button(second.a + second.b).click();
    await expect(answer).resolves.toEqual(RIGHT);
  });

  // Presses down when the question opened (the one that held the moon, a palm), or made
  // while it is open, beside the one that answers.
  const heldPresses: [string, boolean, () => void, () => void][] = [
    [
      'the key that held the moon',
      true,
      () => key('keydown', 'Enter'),
      () => key('keyup', 'Enter'),
    ],
    [
      'a palm on the screen when it opened',
      true,
      () => (finger('pointerdown', 7), finger('pointerdown', 8)),
      () => (finger('pointerup', 7), finger('pointerup', 8)),
    ],
    ['another key', false, () => key('keydown', 'KeyA'), () => key('keyup', 'KeyA')],
    ['another finger', false, () => finger('pointerdown', 9), () => finger('pointerup', 9)],
  ];

  it.each(heldPresses)(
    'takes no answer while %s is down, and takes one once it has lifted',
    async (_name, beforeOpening, down, up) => {
      const host = mountHost();
      // Goes down before the question exists, so the question has to learn of a press whose start
      // it was not there to see.
      if (beforeOpening) down();
      const answer = showParentGate(host);
      await opened();
      if (!beforeOpening) down();
      const { a, b } = read();
      // A bare click like this one answers in the first test, so here only the held press can be
      // what stops it.
      button(a + b).click();
      await gate().updateComplete;
      expect(await stillAsking(answer)).toBe(true);
      up();
      // A fresh press on its own before the click, so that the one just lifted is not taken as the
      // answer's own.
      tap();
      button(a + b).click();
      await expect(answer).resolves.toEqual(RIGHT);
    },
  );

  it.each([
    [
      'a key',
      () => (
        key('keydown', 'Space'),
        key('keydown', 'KeyA'),
        key('keyup', 'KeyA'),
        key('keyup', 'Space')
      ),
    ],
    [
      'a finger',
      () => (
        finger('pointerdown', 12),
        finger('pointerdown', 13),
        finger('pointerup', 13),
        finger('pointerup', 12)
      ),
    ],
  ])(
    '%s pressed together with another does not answer, even when lifted last',
    async (_name, chord) => {
      const host = mountHost();
      const answer = showParentGate(host);
      await opened();
      const { a, b } = read();
      chord();
      // Nothing is down any more at this click. It is refused because the last presses overlapped,
      // not because one is still held; the single tap further on clears that.
      button(a + b).click();
      expect(await stillAsking(answer)).toBe(true);
      tap();
      button(a + b).click();
      await expect(answer).resolves.toEqual(RIGHT);
    },
  );

  // Uses `userEvent` and not `key`, because the browser must really move the focus on Tab and turn
  // Enter into a click.
  it('by key, an answer counts only as the press right after the Tab that reached it', async () => {
    const host = mountHost();
    const answer = showParentGate(host);
    const el = await opened();
    const { a, b, choices } = read();
    const right = choices.indexOf(a + b);
    // Focus starts on the question, ahead of the answers, so the answer at index 2 takes three
    // Tabs.
    await userEvent.keyboard('{Tab}'.repeat(right + 1));
    expect(el.shadowRoot!.activeElement).toBe(button(a + b));
    // The x comes between the Tab and the Enter, which is enough to make the Enter count for
    // nothing although focus has not moved.
    await userEvent.keyboard('x{Enter}');
    expect(await stillAsking(answer)).toBe(true);
    // Tab away and back: the answer's own move, then Enter.
    await userEvent.keyboard('{Tab}{Shift>}{Tab}{/Shift}');
    expect(el.shadowRoot!.activeElement).toBe(button(a + b));
    await userEvent.keyboard('{Enter}');
    await expect(answer).resolves.toEqual(RIGHT);
  });

  it('after a wrong answer focus is on the new question, not on an answer', async () => {
    const host = mountHost();
    void showParentGate(host);
    const el = await opened();
    const { a, b, choices } = read();
    const wrong = button(choices.find((c) => c !== a + b)!);
    // Puts focus on the answer first, so that finding it on the question afterwards shows it was
    // moved there.
    wrong.focus();
    tap();
    wrong.click();
    await gate().updateComplete;
    // A second wait, for focus that moves only after the new question has rendered.
    await gate().updateComplete;
    // Asked of the shadow root, since the document would name only the outer element as focused.
    expect(el.shadowRoot!.activeElement?.classList.contains('question')).toBe(true);
    gate().close(false);
  });

  it('opens with focus on the question, not on an answer', async () => {
    const host = mountHost();
    void showParentGate(host);
    const el = await opened();
    const focused = el.shadowRoot!.activeElement;
    expect(focused?.classList.contains('question')).toBe(true);
    // Focus that marks nothing: no ring, no answer looks chosen.
    expect(getComputedStyle(focused!).outlineStyle).toBe('none');
    gate().close(false);
  });

  // Each way out is a function, as the elements it needs exist only once the question is open.
  const dismissals: Array<[string, () => Promise<unknown> | void]> = [
    ['Cancel', () => gate().shadowRoot!.querySelector<HTMLElement>('md-text-button')!.click()],
    [
      'a tap outside',
      () => {
        // A click on the backdrop has the native dialog element itself as its target, so the event
        // is sent there, two shadow roots down.
        const dialog = gate()
          .shadowRoot!.querySelector('md-dialog')!
          .shadowRoot!.querySelector('dialog')!;
        dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      },
    ],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'the system back action',
      () => {
        // True means that the question took the back action for itself.
        expect(nav!.handleBack()).toBe(true);
      },
    ],
  ];

  it.each(dismissals)('%s gives false and leaves nothing behind', async (_name, dismiss) => {
    const host = mountHost();
    const answer = showParentGate(host);
    await opened();
    await dismiss();
    await expect(answer).resolves.toEqual({ right: false, wrong: 0 });
    expect(document.querySelector('parent-gate-dialog')).toBeNull();
    // Only the root page is left on the navigator.
    expect(nav!.depth).toBe(1);
    // Its back hook went with it: back now reaches the page (a root page is not popped).
    expect(nav!.handleBack()).toBe(false);
  });

  it('shows the logo, the title, the text and four 72 × 56 answers', async () => {
    const host = mountHost();
    void showParentGate(host);
    const el = await opened();
    const root = el.shadowRoot!;
    expect(root.querySelector('kivrana-logo')!.size).toBe(48);
    expect(root.querySelector('[slot="headline"]')!.textContent).toBe('Grown-ups only');
    const q = getComputedStyle(root.querySelector('.question')!);
    expect([q.fontSize, q.fontWeight]).toEqual(['26px', '600']);
    const buttons = [...root.querySelectorAll('md-filled-tonal-button')];
    expect(buttons).toHaveLength(4);
    for (const b of buttons) {
      const r = b.getBoundingClientRect();
      // Measured after layout, so padding or shrinking in the row would show here even if the
      // styles name the right size.
      expect([r.width, r.height]).toEqual([72, 56]);
    }
    gate().close(false);
  });
});

describe('wrong answers in a row', () => {
  /** Gives `n` wrong answers, each after the pause of the one before. */
  async function wrongAnswers(n: number, advance: (ms: number) => void): Promise<void> {
    // No round may follow the one that closes the question, because `gate()` and `read()` throw
    // once the element is gone.
    for (let i = 0; i < n; i++) {
      const { a, b, choices } = read();
      tap();
      button(choices.find((c) => c !== a + b)!).click();
      await gate().updateComplete;
      // Without this the next answer would fall into the pause and not be counted, and the row
      // would come out short.
      advance(WRONG_PAUSE_MS);
      await gate().updateComplete;
    }
  }

  // Both rows come to four, one short of the five that close it: 0 + 4 and 3 + 1.
  it.each([
    [0, 4],
    [3, 1],
  ])(
    'after %i before it opened and %i more, it still asks a new sum, saying so',
    async (before, more) => {
      const { timer, advance } = manualTimer();
      const answer = showParentGate(mountHost(), { timer, wrongSoFar: before });
      await opened();
      await wrongAnswers(more, advance);
      expect(read().wrongLine).toBe(true);
      expect(await stillAsking(answer)).toBe(true);
      const { a, b } = read();
      button(a + b).click();
      await expect(answer).resolves.toEqual(RIGHT);
    },
  );

  // Both rows come to five. In the second a single wrong answer is enough, and the outcome gives
  // the whole count, with the four from before.
  it.each([
    [0, 5],
    [4, 1],
  ])('after %i before it opened and %i more, it closes, not right', async (before, more) => {
    const { timer, advance } = manualTimer();
    const answer = showParentGate(mountHost(), { timer, wrongSoFar: before });
    await opened();
    await wrongAnswers(more, advance);
    await expect(answer).resolves.toEqual({ right: false, wrong: 5 });
    expect(document.querySelector('parent-gate-dialog')).toBeNull();
  });

  it('counts what it was handed when dismissed: the next question goes on from there', async () => {
    const { timer, advance } = manualTimer();
    const answer = showParentGate(mountHost(), { timer, wrongSoFar: 1 });
    await opened();
    await wrongAnswers(2, advance);
    gate().close(false);
    // 1 handed in and 2 given here. The caller passes this 3 on as the next `wrongSoFar`; starting
    // from 0 each time would let a dismissal wipe the row.
    await expect(answer).resolves.toEqual({ right: false, wrong: 3 });
  });
});

describe('with a PIN', () => {
  // Compared only in `checked()`: the question hands over the digits and gets back true or false.
  const PIN = '2580';
  const keypad = () => gate().shadowRoot!.querySelector('parent-gate-keypad')!;
  const digitKey = (d: string) =>
    keypad().shadowRoot!.querySelector<HTMLElement>(`[data-key="${d}"]`)!;
  /** A grown-up's taps on the keypad's keys. */
  async function enter(digits: string): Promise<void> {
    // Waits for the keypad to render after each digit, so that the dots and the inactive state are
    // up to date before the next one.
    for (const d of digits) {
      tap();
      digitKey(d).click();
      await keypad().updateComplete;
    }
  }
  // Lists whichever of the three texts are shown, in page order. Comparing the whole list
  // therefore also shows that the others are absent.
  const texts = () =>
    [...gate().shadowRoot!.querySelectorAll('.question, .wrong, .forgot')].map((p) =>
      p.textContent!.trim(),
    );
  const dots = () => keypad().shadowRoot!.querySelector('.dots')!.getAttribute('aria-label');

  // A PIN check whose result is held back: each call notes the digits and stays pending until
  // `answerChecks()`, which gives a test time to act while the check is under way.
  function checked() {
    const tried: string[] = [];
    const release: Array<() => void> = [];
    const checkPin = (pin: string) =>
      new Promise<boolean>((resolve) => {
        tried.push(pin);
        release.push(() => resolve(pin === PIN));
      });
    // `splice(0)` empties the list as it hands it over, so each check is answered once and a call
    // with none waiting does nothing.
    return { tried, checkPin, answerChecks: () => release.splice(0).forEach((r) => r()) };
  }

  it('asks for the PIN on a keypad in place of the sum, and opens for the right one', async () => {
    const { tried, checkPin, answerChecks } = checked();
    const answer = showParentGate(mountHost(), { checkPin });
    await opened();
    expect(texts()).toEqual(['Enter the PIN']);
    expect(gate().shadowRoot!.querySelectorAll('[data-choice]')).toHaveLength(0);
    await enter('25');
    expect(dots()).toBe('2 of 4 digits');
    // The key that takes a digit back.
    tap();
    digitKey('back').click();
    await keypad().updateComplete;
    // 25 with one digit taken back leaves 2, and 580 makes it 2580. The fourth digit starts the
    // check by itself, and `tried` shows that no shorter entry was checked.
    await enter('580');
    expect(tried).toEqual([PIN]);
    answerChecks();
    await expect(answer).resolves.toEqual(RIGHT);
  });

  it('a wrong PIN: the keys take nothing while it is checked and in the pause, then try again', async () => {
    const { timer, advance } = manualTimer();
    const { tried, checkPin, answerChecks } = checked();
    const answer = showParentGate(mountHost(), { checkPin, timer });
    await opened();
    await enter('1111');
    expect(keypad().inactive).toBe(true);
    // Pressed while the check is still pending; it must neither start another entry nor show in
    // the dots afterwards.
    await enter('2');
    answerChecks();
    await until(() => texts().includes('Not the PIN, try again.'));
    await keypad().updateComplete;
    expect([keypad().inactive, dots()]).toEqual([true, '0 of 4 digits']);
    // Even the right PIN is ignored during the pause: `tried` still holds the first entry alone.
    await enter(PIN);
    expect(tried).toEqual(['1111']);
    advance(WRONG_PAUSE_MS);
    await gate().updateComplete;
    expect(keypad().inactive).toBe(false);
    await enter(PIN);
    answerChecks();
    await expect(answer).resolves.toEqual(RIGHT);
  });

  it('five wrong PINs in a row close it', async () => {
    const { timer, advance } = manualTimer();
    const { checkPin, answerChecks } = checked();
    const answer = showParentGate(mountHost(), { checkPin, timer });
    await opened();
    for (let i = 0; i < 5; i++) {
      await enter('0000');
      answerChecks();
      // The dots going back to zero mark that this round's result has arrived. The wrong line
      // would not do, as it may still stand from the round before.
      await until(() => dots() === '0 of 4 digits');
      advance(WRONG_PAUSE_MS);
      await gate().updateComplete;
    }
    await expect(answer).resolves.toEqual({ right: false, wrong: 5 });
  });

  it('“Forgot the PIN?” tells how the PIN goes, and what goes with it', async () => {
    // Never called here; handing it in is what makes the question ask for a PIN instead of a sum.
    const { checkPin } = checked();
    void showParentGate(mountHost(), { checkPin });
    await opened();
    // Found by its text, because Cancel and the other text buttons share the same tag.
    const action = (name: string) =>
      [...gate().shadowRoot!.querySelectorAll<HTMLElement>('md-text-button')].find(
        (b) => b.textContent!.trim() === name,
      )!;
    action('Forgot the PIN?').click();
    await gate().updateComplete;
    // The whole list again: the explanation takes the place of the PIN prompt and does not stand
    // beside it.
    expect(texts()).toEqual([FORGOT_PIN_TEXT]);
    expect(FORGOT_PIN_TEXT).toMatch(/clearing the app’s data or reinstalling/i);
    expect(FORGOT_PIN_TEXT).toMatch(/backup/);
    action('Back').click();
    await gate().updateComplete;
    expect(texts()).toEqual(['Enter the PIN']);
    gate().close(false);
  });
});
