/*
 * Checks the Android shell's files as text, without running the app: the sharing paths, the
 * Capacitor config, the page for an older WebView and the README. They name the same minimum
 * WebView, so raising it means editing them together.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

const root = (path: string) => fileURLToPath(new URL(`../../../${path}`, import.meta.url));

describe('the Android shell', () => {
  it('shares with other apps only the folder the camera writes its photos to', () => {
    const xml = readFileSync(root('android/app/src/main/res/xml/file_paths.xml'), 'utf8');
    // Collects every "-path" entry, so sharing one more folder makes the list longer and fails the
    // exact comparison below.
    const shared = [...xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(
      ([, kind, path]) => `${kind} ${path}`,
    );
    // @capacitor/camera saves a new photo in getExternalFilesDir(DIRECTORY_PICTURES).
    expect(shared).toEqual(['external-files-path Pictures/']);
  });

  it('asks for a WebView that runs the bundle, and shows a page of its own to an older one', () => {
    // Class static blocks need 94 and Object.hasOwn 93; the squares are laid out in container
    // units, which need 105.
    expect(config.android?.minWebViewVersion).toBe(105);
    const errorPath = config.server?.errorPath;
    expect(errorPath).toBeDefined();
    // `errorPath` is looked up under public/, so the page must lie there.
    const page = readFileSync(root(`public/${errorPath}`), 'utf8');
    expect(page).toMatch(/update\s+Android System WebView/);
    expect(page).not.toContain('<script');
    expect(readFileSync(root('README.md'), 'utf8')).toMatch(/WebView 105/);
  });
});
