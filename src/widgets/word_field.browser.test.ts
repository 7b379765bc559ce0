/*
 * Feeds words of up to 10 MB to the field, the square and the counter, and checks that each cuts
 * them or stops counting early. The elements are mounted one at a time in a fixed box that is
 * removed after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installTheme } from '../theme/theme';
import { BoardCell } from '../models/board';
import { MAX_SHOWN, wordLength } from './word_text';
import './cell_tile';
import './word_field';

installTheme(document);
// A word as a board file written by hand (or a damaged backup) can hold.
const HUGE = 'ab'.repeat(5 * 1024 * 1024);

let host: HTMLElement | null = null;
// The counting tests mount nothing; removing the last host a second time does no harm.
afterEach(() => host?.remove());

function mountIn<E extends HTMLElement>(element: E): E {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed; inset:0; width:390px; height:400px';
  host.append(element);
  document.body.append(host);
  return element;
}

it('shows a 10 MB word cut, stores nothing for it, and takes an edit of the cut word at once', async () => {
  const field = mountIn(document.createElement('word-field'));
  // Still in time after mounting, since Lit renders in a later microtask.
  field.initial = HUGE;
  const changes: string[] = [];
  field.addEventListener('word-change', (e) => changes.push(e.detail));
  await field.updateComplete;
  const textField = field.shadowRoot!.querySelector('md-outlined-text-field')!;
  // The text field renders its `input` in its own shadow root, on its own update.
  await textField.updateComplete;
  const input = textField.shadowRoot!.querySelector('input')!;
  expect(input.value).toBe(HUGE.slice(0, MAX_SHOWN));
  expect(field.shadowRoot!.querySelector('.counter')!.textContent).toBe(`${MAX_SHOWN}/24`);
  expect(changes).toEqual([]);

  input.focus();
  input.setSelectionRange(MAX_SHOWN, MAX_SHOWN);
  await userEvent.keyboard('{Backspace}');
  // Accepted whatever its length, because an edit that shortens a word is never refused; the event
  // carries the cut word less one letter.
  expect(changes).toEqual([HUGE.slice(0, MAX_SHOWN - 1)]);
});

it('draws a 10 MB word on its square cut, and names the square by the cut word', async () => {
  const tile = mountIn(document.createElement('cell-tile'));
  tile.cell = new BoardCell({ label: HUGE });
  tile.showLabel = true;
  tile.tappable = true;
  tile.showBadges = true;
  await tile.updateComplete;
  const word = tile.shadowRoot!.querySelector('.word')!;
  expect(word.textContent).toBe(HUGE.slice(0, MAX_SHOWN));
  const name = tile.shadowRoot!.querySelector('[role="button"]')!.getAttribute('aria-label')!;
  expect(name.startsWith(HUGE.slice(0, MAX_SHOWN))).toBe(true);
  // Leaves 100 characters for whatever else the name says, while ruling out the full word.
  expect(name.length).toBeLessThan(MAX_SHOWN + 100);
});

// Columns are the text, the cap and the expected count. Family, space and flag count as 3, though
// they take 8 + 1 + 4 = 13 UTF-16 units; 40 letters capped at 25 give 25.
it.each<[string, string, number, number]>([
  ['nothing', '', 30, 0],
  ['a word', 'juice', 30, 5],
  ['a family and a flag', '👨‍👩‍👧 🇫🇷', 30, 3],
  ['40 letters', 'x'.repeat(40), 25, 25],
  ['10 MB', HUGE, 25, 25],
])('counts %s as the user sees it, no further than asked', (_what, text, cap, length) => {
  expect(wordLength(text, cap)).toBe(length);
});
