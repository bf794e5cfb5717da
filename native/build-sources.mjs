/**
 * What the engine build takes: the vendored archives, the flags both phones share, the app's files it compiles,
 * and the recipe itself, whose files key the cache.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const nativeDir = join(root, 'native');
export const vendorDir = join(nativeDir, 'vendor');
export const cacheRoot = join(root, '.cache', 'engine');

export const ARCHIVES = {
  core: { file: 'openvpn3-3.11.7.tar.gz', dir: 'openvpn3-release-3.11.7' },
  mbedtls: { file: 'mbedtls-3.6.6.tar.gz', dir: 'mbedtls-3.6.6' },
  lz4: { file: 'lz4-1.10.0.tar.gz', dir: 'lz4-1.10.0' },
  asio: { file: 'asio-1-24-0.tar.gz', dir: 'asio-asio-1-24-0' },
};

/** The flags both phones' builds share; the platform define is added per target. */
export const CORE_FLAGS = [
  '-std=c++17',
  '-O2',
  '-fPIC',
  '-DUSE_ASIO',
  '-DASIO_STANDALONE',
  '-DASIO_NO_DEPRECATED',
  '-DUSE_MBEDTLS',
  '-DHAVE_LZ4',
  '-DUSE_TUN_BUILDER',
];
export const ANDROID_DEFINES = ['-DOPENVPN_PLATFORM_ANDROID'];

// The app's ServiceStart.kt is left out: the test's own starts the session in place of the Android service.
export const ANDROID_GLUE = [
  'android/app/src/main/java/com/dev/corvane/tunnel/Openvpn3Engine.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/TunnelRoutes.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/TunnelComponent.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/RunRecord.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/TunnelJson.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/SessionRunner.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/LastLaunch.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/TrafficFormat.kt',
];
export const IOS_ENGINE_DIR = 'ios/App/PacketTunnel/Engine';
// Every C++ file and header of the folder, as native/ios/build-engine.sh takes them.
export const IOS_ENGINE = readdirSync(join(root, IOS_ENGINE_DIR))
  .filter((name) => /\.(cpp|h)$/.test(name))
  .sort()
  .map((name) => join(IOS_ENGINE_DIR, name));
export const TEST_DIR = 'test/native/engine';
// The recipe's files, read as they are on disk: a bundler's rewrite of them (under Vitest) keys the same as `node`
// running them.
export const RECIPE = readdirSync(nativeDir)
  .filter((name) => /^build(-[a-z]+)?\.mjs$/.test(name))
  .sort()
  .map((name) => join(nativeDir, name));

/** Checks each archive against native/vendor/SHA256SUMS; a changed or missing one stops the build. */
export function verifyArchives() {
  const sums = new Map(
    readFileSync(join(vendorDir, 'SHA256SUMS'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(/\s+/).reverse()),
  );
  for (const { file } of Object.values(ARCHIVES)) {
    const expected = sums.get(file);
    const actual = createHash('sha256')
      .update(readFileSync(join(vendorDir, file)))
      .digest('hex');
    if (expected !== actual) throw new Error(`native/vendor/${file}: sha256 ${actual}, SHA256SUMS says ${expected}`);
  }
}
