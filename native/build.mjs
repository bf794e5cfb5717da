/**
 * Builds the phone tunnel engine for Linux from the vendored archives, for the tests in test/native/engine:
 *
 * - `libovpncli.so`: the core's client library and its SWIG Java interface, built as the Android app builds it
 *   (the Android platform and the tun builder, mbedTLS and LZ4 from the archives, Asio with the core's patches);
 * - `engine.jar`: the Android engine glue compiled with kotlinc against the generated Java and the Android
 *   stand-ins of test/native/engine/android, with the test's driver;
 * - `ios-engine-driver`: the iOS extension's C++ engine behind its C interface, with a C driver.
 *
 * Everything lands in .cache/engine/<key>/, where the key hashes what goes into it (archives, patches, flags,
 * sources, the build's own scripts), so a second run with nothing changed only checks the archives.
 *
 * `node native/build.mjs` builds and prints the paths; `buildEngine()` does the same for the tests.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNative } from './build-core.mjs';
import { buildIosEngine, buildKotlin } from './build-phones.mjs';
import { hashOf } from './build-tools.mjs';
import {
  ANDROID_DEFINES,
  ARCHIVES,
  CORE_FLAGS,
  nativeDir,
  RECIPE,
  vendorDir,
  verifyArchives,
} from './build-sources.mjs';

export { CORE_FLAGS };

/** Builds what is missing; returns the paths the tests run. */
export async function buildEngine({ log = () => undefined } = {}) {
  verifyArchives();
  const key = hashOf([
    ...Object.values(ARCHIVES).map(({ file }) => join(vendorDir, file)),
    join(nativeDir, 'mbedtls-user-config.h'),
    CORE_FLAGS,
    ANDROID_DEFINES,
    // The recipe itself, so that a changed step rebuilds.
    ...RECIPE,
  ]);
  const native = await buildNative(key, log);
  const [kotlin, ios] = await Promise.all([buildKotlin(native, log), buildIosEngine(native, log)]);
  return { native: native.dir, ...kotlin, iosDriver: ios.driver, rebuilt: native.built || kotlin.built || ios.built };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const result = await buildEngine({ log: (line) => console.log(line) });
  console.log(JSON.stringify(result, null, 2));
  console.log(`engine: ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
