import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The Android SDK is not on our machines; javac and stand-ins of the methods the Java calls
// are. Without a JDK the check is skipped, and says so.
const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
const hasJavac = !javac.error && javac.status === 0;
if (!hasJavac) console.warn('javac not found: the Android Java was not compiled (needs a JDK 17).');

describe('the Android Java', () => {
  it.skipIf(!hasJavac)(
    'MainActivity and our plugins compile against stand-ins of what they call',
    () => {
      const run = spawnSync('node', ['android/compile-java.mjs'], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    },
  );
});
