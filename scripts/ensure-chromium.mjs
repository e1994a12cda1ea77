// Makes sure Chromium is there for the browser tests: on PATH or at CHROMIUM_PATH;
// otherwise, as root with apt-get, installs it; otherwise fails saying how to get it.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find-chromium.mjs';

/**
 * Asks the shell's own `command -v`, which exits with 0 when the name can be run. Where there is
 * no `sh`, status is null and the answer is false. The name is put into the shell line unquoted,
 * so pass fixed names only.
 */
function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`);
  // The child writes straight to this terminal. A command that cannot be started has a null
  // status, so it counts as failed too.
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // findChromium looks no further than CHROMIUM_PATH once it is set, so installing a package could
  // not help here.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  // Windows has no getuid; the optional call then gives undefined and control falls to the advice
  // below.
  if (process.getuid?.() === 0 && hasCommand('apt-get')) {
    console.log('Chromium not found: installing it with apt-get.');
    if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium'])) {
      // Looks again, since the caller needs the path and apt-get's success does not give it.
      const installed = findChromium();
      if (installed) return installed;
    }
    throw new Error('Installing Chromium with apt-get failed.');
  }
  throw new Error(
    'Chromium is needed for the browser tests and was not found. Install it ' +
      '(Debian/Ubuntu: sudo apt-get install -y chromium; macOS: brew install --cask chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

// True when run as a script, false when imported, so an import installs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(`Chromium: ${ensureChromium()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
