/** The phones' stages over the core's: the Android glue compiled for the JVM, and the iOS engine with its C driver. */
import { basename, join } from 'node:path';
import {
  ANDROID_GLUE,
  CORE_FLAGS,
  IOS_ENGINE,
  IOS_ENGINE_DIR,
  RECIPE,
  TEST_DIR,
  cacheRoot,
  root,
} from './build-sources.mjs';
import { cached, filesUnder, hashOf, javaHome, sh } from './build-tools.mjs';

/**
 * Compiles the Android glue and its Kotlin tests against the core's Java classes, and returns the
 * class path and library path needed to run them on a JVM.
 */
export async function buildKotlin(native, log) {
  const testDir = join(root, TEST_DIR, 'android');
  const standIns = filesUnder(join(testDir, 'stand-ins')).filter((f) => f.endsWith('.java'));
  const sources = [...ANDROID_GLUE.map((f) => join(root, f)), ...filesUnder(testDir).filter((f) => f.endsWith('.kt'))];
  const helper = join(testDir, 'fds.c');
  // `native.dir` carries the core's own key in its name, so a core built under another key changes
  // this one too. A source compiled below must be in this list as well, or it would have no part
  // in the key.
  const key = hashOf([native.dir, ...RECIPE, ...standIns, ...sources, helper]);
  const dir = join(cacheRoot, `kotlin-${key}`);
  const built = await cached(dir, async (work) => {
    const started = Date.now();
    const standInClasses = join(work, 'stand-ins');
    const jdk = javaHome();
    await Promise.all([
      sh('javac', ['-nowarn', '-d', standInClasses, ...standIns]),
      sh('gcc', [
        '-std=c11',
        '-O2',
        '-Wall',
        '-Werror',
        '-shared',
        '-fPIC',
        `-I${join(jdk, 'include')}`,
        `-I${join(jdk, 'include', 'linux')}`,
        helper,
        '-o',
        join(work, 'libenginetestfds.so'),
      ]),
    ]);
    const kotlinc = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
    await sh(kotlinc, [
      '-Werror',
      '-jvm-target',
      '17',
      '-cp',
      [join(native.dir, 'classes'), standInClasses].join(':'),
      '-d',
      join(work, 'engine.jar'),
      ...sources,
    ]);
    log(`engine: Kotlin glue compiled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
  const stdlib = join(root, 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
  // The paths name `dir`, not the work folder. Kotlin's standard library is added because kotlinc
  // does not pack it into engine.jar unless told to. The library path covers libovpncli.so in the
  // core's folder and libenginetestfds.so in this one.
  return {
    built,
    classpath: [join(dir, 'engine.jar'), join(native.dir, 'classes'), join(dir, 'stand-ins'), stdlib].join(':'),
    libraryPath: [native.dir, dir].join(':'),
  };
}

export async function buildIosEngine(native, log) {
  const engine = IOS_ENGINE.map((f) => join(root, f));
  const driver = join(root, TEST_DIR, 'ios', 'driver.c');
  // All of the engine's files count for the key, though only the `.cpp` ones are compiled below.
  const key = hashOf([native.dir, ...RECIPE, ...engine, driver]);
  const dir = join(cacheRoot, `ios-${key}`);
  const built = await cached(dir, async (work) => {
    const started = Date.now();
    // The sources are compiled in parallel, and Promise.all keeps their order for the linker. Each
    // object is named after its source without the folder, so two sources may not share a file
    // name.
    const engineObjs = await Promise.all(
      engine
        .filter((file) => file.endsWith('.cpp'))
        .map(async (file) => {
          const obj = join(work, `${basename(file, '.cpp')}.o`);
          // Uses the core's own flags and includes, so that the engine sees the same headers and
          // mbedTLS configuration as the Linux objects it is linked with.
          await sh('g++', [...CORE_FLAGS, ...native.includes, '-c', file, '-o', obj]);
          return obj;
        }),
    );
    const driverObj = join(work, 'driver.o');
    // Compiled as C11, so the engine's header must be readable as plain C.
    await sh('gcc', [
      '-std=c11',
      '-O2',
      '-Wall',
      '-Werror',
      `-I${join(root, IOS_ENGINE_DIR)}`,
      '-c',
      driver,
      '-o',
      driverObj,
    ]);
    // g++ links although the driver is C, because the engine and the core need the C++ runtime.
    // The archives follow the objects that use them.
    await sh('g++', [
      '-o',
      join(work, 'ios-engine-driver'),
      driverObj,
      ...engineObjs,
      join(native.dir, 'obj', 'linux-ovpncli.o'),
      join(native.dir, 'obj', 'linux-data_epoch.o'),
      ...native.mbedLibs,
      join(native.dir, 'liblz4.a'),
      '-lpthread',
    ]);
    log(`engine: iOS engine and its driver built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
  return { built, driver: join(dir, 'ios-engine-driver') };
}
