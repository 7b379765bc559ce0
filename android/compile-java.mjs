// Compiles the app's own Java (MainActivity and our plugins) with javac against stand-ins of the
// Android, AndroidX and Capacitor methods it calls (android/stand-ins). That checks the Java
// itself, not the real libraries, which need the Android SDK. Run: node android/compile-java.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

const sources = [
  ...javaFiles(join(here, 'stand-ins')),
  ...javaFiles(join(here, 'app/src/main/java')),
];
const out = mkdtempSync(join(tmpdir(), 'kivrana-javac-'));
try {
  const result = spawnSync('javac', ['-Xlint:all', '-d', out, ...sources], { encoding: 'utf8' });
  if (result.error) {
    console.error(`javac could not be run: ${result.error.message}`);
    process.exit(2);
  }
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  if (result.status === 0) console.log(`compiled ${sources.length} files`);
  process.exit(result.status ?? 1);
} finally {
  rmSync(out, { recursive: true, force: true });
}
