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
 * sources, this script), so a second run with nothing changed only checks the archives.
 *
 * `node native/build.mjs` builds and prints the paths; `buildEngine()` does the same for the tests.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const nativeDir = join(root, 'native');
const vendorDir = join(nativeDir, 'vendor');
const cacheRoot = join(root, '.cache', 'engine');

const ARCHIVES = {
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
const ANDROID_DEFINES = ['-DOPENVPN_PLATFORM_ANDROID'];

// The app's ServiceStart.kt is left out: the test's own starts the session in place of the Android service.
const ANDROID_GLUE = [
  'android/app/src/main/java/com/dev/corvane/tunnel/Openvpn3Engine.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/TunnelRoutes.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/TunnelComponent.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/SessionRunner.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/LastLaunch.kt',
  'android/app/src/main/java/com/dev/corvane/tunnel/TrafficFormat.kt',
];
const IOS_ENGINE_DIR = 'ios/App/PacketTunnel/Engine';
// Every C++ file and header of the folder, as native/ios/build-engine.sh takes them.
const IOS_ENGINE = readdirSync(join(root, IOS_ENGINE_DIR))
  .filter((name) => /\.(cpp|h)$/.test(name))
  .sort()
  .map((name) => join(IOS_ENGINE_DIR, name));
const TEST_DIR = 'test/native/engine';
// This file, read as it is on disk: a bundler's rewrite of it (under Vitest) keys the same as `node` running it.
const RECIPE = fileURLToPath(import.meta.url);

function sh(cmd, args, options = {}) {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 64 << 20, ...options }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd} ${args.join(' ')} failed:\n${String(stderr).slice(-4000) || err.message}`));
      else resolve(String(stdout));
    });
  });
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile())
    .sort();
}

function hashOf(parts) {
  const hash = createHash('sha256');
  for (const part of parts) {
    if (typeof part === 'string' && existsSync(part) && statSync(part).isFile()) {
      hash.update(relative(root, part));
      hash.update(readFileSync(part));
    } else {
      hash.update(JSON.stringify(part));
    }
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Checks each archive against native/vendor/SHA256SUMS; a changed or missing one stops the build. */
function verifyArchives() {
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

/** Runs `make` once into a fresh folder and moves it into place, so an interrupted build is never taken as done. */
async function cached(dir, make) {
  if (existsSync(join(dir, '.done'))) return false;
  const work = `${dir}.work-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  await make(work);
  writeFileSync(join(work, '.done'), new Date().toISOString() + '\n');
  rmSync(dir, { recursive: true, force: true });
  renameSync(work, dir);
  removeOlder(dir);
  return true;
}

/** Removes the other builds of `dir`'s stage, and unfinished ones whose builder is gone. */
function removeOlder(dir) {
  const stage = /^([a-z]+)-/.exec(basename(dir))[1];
  for (const entry of readdirSync(dirname(dir))) {
    const work = /\.work-(\d+)$/.exec(entry);
    if (!entry.startsWith(`${stage}-`) || entry === basename(dir)) continue;
    if (work && existsSync(`/proc/${work[1]}`)) continue;
    rmSync(join(dirname(dir), entry), { recursive: true, force: true });
  }
}

/** Runs jobs with at most `limit` at a time. */
async function pool(jobs, limit) {
  const queue = [...jobs];
  const workers = Array.from({ length: Math.min(limit, queue.length) }, async () => {
    while (queue.length > 0) await queue.shift()();
  });
  await Promise.all(workers);
}

function javaHome() {
  return dirname(dirname(execFileSync('readlink', ['-f', '/usr/bin/javac'], { encoding: 'utf8' }).trim()));
}

async function extract(work) {
  const src = join(work, 'src');
  mkdirSync(src, { recursive: true });
  for (const { file } of Object.values(ARCHIVES)) await sh('tar', ['-xzf', join(vendorDir, file), '-C', src]);
  const asio = join(src, ARCHIVES.asio.dir);
  const patches = join(src, ARCHIVES.core.dir, 'deps', 'asio', 'patches');
  for (const patch of readdirSync(patches).sort()) {
    await sh('patch', ['-p1', '--forward', '--batch', '-d', asio, '-i', join(patches, patch)]);
  }
  return src;
}

async function buildMbedtls(src, work) {
  const build = join(work, 'mbedtls-build');
  await sh('cmake', [
    '-S',
    join(src, ARCHIVES.mbedtls.dir),
    '-B',
    build,
    '-DCMAKE_BUILD_TYPE=Release',
    '-DENABLE_TESTING=OFF',
    '-DENABLE_PROGRAMS=OFF',
    '-DCMAKE_POSITION_INDEPENDENT_CODE=ON',
    // Newer compilers' warnings in a pinned release must not stop the build.
    '-DMBEDTLS_FATAL_WARNINGS=OFF',
    `-DMBEDTLS_USER_CONFIG_FILE=${join(nativeDir, 'mbedtls-user-config.h')}`,
  ]);
  await sh('cmake', ['--build', build, '--parallel', String(cpus().length)]);
  const lib = join(build, 'library');
  return {
    include: join(src, ARCHIVES.mbedtls.dir, 'include'),
    libs: ['libmbedtls.a', 'libmbedx509.a', 'libmbedcrypto.a'].map((name) => join(lib, name)),
  };
}

function includes(src, mbedInclude) {
  const core = join(src, ARCHIVES.core.dir);
  return [
    `-I${core}`,
    `-I${join(core, 'client')}`,
    `-I${join(src, ARCHIVES.asio.dir, 'asio', 'include')}`,
    `-I${join(src, ARCHIVES.lz4.dir, 'lib')}`,
    `-I${mbedInclude}`,
    // mbedTLS's own user configuration is named by a define that every includer must see too.
    `-DMBEDTLS_USER_CONFIG_FILE="${join(nativeDir, 'mbedtls-user-config.h')}"`,
  ];
}

/** The core, mbedTLS, LZ4 and the generated Java: everything that only the archives and flags decide. */
async function buildNative(key, log) {
  const dir = join(cacheRoot, `native-${key}`);
  const built = await cached(dir, async (work) => {
    const started = Date.now();
    const src = await extract(work);
    const core = join(src, ARCHIVES.core.dir);
    const mbed = await buildMbedtls(src, work);
    log(`engine: mbedTLS built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const java = join(work, 'java', 'net', 'openvpn', 'ovpn3');
    mkdirSync(java, { recursive: true });
    await sh('swig', [
      '-c++',
      '-java',
      '-package',
      'net.openvpn.ovpn3',
      ...ANDROID_DEFINES,
      '-DUSE_TUN_BUILDER',
      '-outdir',
      java,
      '-o',
      join(work, 'ovpncli_wrap.cxx'),
      `-I${join(core, 'client')}`,
      `-I${core}`,
      join(core, 'client', 'ovpncli.i'),
    ]);
    const jdk = javaHome();
    const inc = includes(src, mbed.include);
    const obj = join(work, 'obj');
    mkdirSync(obj, { recursive: true });
    const jni = [`-I${join(jdk, 'include')}`, `-I${join(jdk, 'include', 'linux')}`];
    const units = [
      // The Android build's objects and the plain Linux ones the iOS engine's test links: the iOS platform
      // itself needs Apple's headers, so its test takes the generic tun builder path.
      ['android-ovpncli.o', join(core, 'client', 'ovpncli.cpp'), ANDROID_DEFINES],
      ['android-data_epoch.o', join(core, 'openvpn', 'crypto', 'data_epoch.cpp'), ANDROID_DEFINES],
      ['android-wrap.o', join(work, 'ovpncli_wrap.cxx'), [...ANDROID_DEFINES, ...jni]],
      ['linux-ovpncli.o', join(core, 'client', 'ovpncli.cpp'), []],
      ['linux-data_epoch.o', join(core, 'openvpn', 'crypto', 'data_epoch.cpp'), []],
    ];
    const cxx = units.map(
      ([out, file, extra]) =>
        () =>
          sh('g++', [...CORE_FLAGS, ...extra, ...inc, '-c', file, '-o', join(obj, out)]),
    );
    const lz4 = ['lz4.c', 'lz4hc.c', 'lz4frame.c', 'xxhash.c'].map(
      (name) => () =>
        sh('gcc', ['-O2', '-fPIC', '-c', join(src, ARCHIVES.lz4.dir, 'lib', name), '-o', join(obj, `lz4-${name}.o`)]),
    );
    await pool([...cxx, ...lz4], cpus().length);
    const lz4Objects = ['lz4.c', 'lz4hc.c', 'lz4frame.c', 'xxhash.c'].map((name) => join(obj, `lz4-${name}.o`));
    await sh('ar', ['rcs', join(work, 'liblz4.a'), ...lz4Objects]);
    await sh('g++', [
      '-shared',
      '-o',
      join(work, 'libovpncli.so'),
      join(obj, 'android-wrap.o'),
      join(obj, 'android-ovpncli.o'),
      join(obj, 'android-data_epoch.o'),
      ...mbed.libs,
      join(work, 'liblz4.a'),
      '-lpthread',
    ]);
    const classes = join(work, 'classes');
    await sh('javac', ['-nowarn', '-d', classes, ...filesUnder(java).filter((f) => f.endsWith('.java'))]);
    writeFileSync(join(work, 'mbedtls-libs.json'), JSON.stringify(mbed.libs.map((lib) => relative(work, lib))));
    writeFileSync(join(work, 'includes.json'), JSON.stringify(inc.map((flag) => flag.replace(work, '@WORK@'))));
    log(`engine: core and Java interface built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
  const libs = JSON.parse(readFileSync(join(dir, 'mbedtls-libs.json'), 'utf8')).map((lib) => join(dir, lib));
  const inc = JSON.parse(readFileSync(join(dir, 'includes.json'), 'utf8')).map((flag) => flag.replace('@WORK@', dir));
  return { dir, built, mbedLibs: libs, includes: inc };
}

async function buildKotlin(native, log) {
  const testDir = join(root, TEST_DIR, 'android');
  const standIns = filesUnder(join(testDir, 'stand-ins')).filter((f) => f.endsWith('.java'));
  const sources = [...ANDROID_GLUE.map((f) => join(root, f)), ...filesUnder(testDir).filter((f) => f.endsWith('.kt'))];
  const helper = join(testDir, 'fds.c');
  const key = hashOf([native.dir, RECIPE, ...standIns, ...sources, helper]);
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
  return {
    built,
    classpath: [join(dir, 'engine.jar'), join(native.dir, 'classes'), join(dir, 'stand-ins'), stdlib].join(':'),
    libraryPath: [native.dir, dir].join(':'),
  };
}

async function buildIosEngine(native, log) {
  const engine = IOS_ENGINE.map((f) => join(root, f));
  const driver = join(root, TEST_DIR, 'ios', 'driver.c');
  const key = hashOf([native.dir, RECIPE, ...engine, driver]);
  const dir = join(cacheRoot, `ios-${key}`);
  const built = await cached(dir, async (work) => {
    const started = Date.now();
    const engineObjs = await Promise.all(
      engine
        .filter((file) => file.endsWith('.cpp'))
        .map(async (file) => {
          const obj = join(work, `${basename(file, '.cpp')}.o`);
          await sh('g++', [...CORE_FLAGS, ...native.includes, '-c', file, '-o', obj]);
          return obj;
        }),
    );
    const driverObj = join(work, 'driver.o');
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

/** Builds what is missing; returns the paths the tests run. */
export async function buildEngine({ log = () => undefined } = {}) {
  verifyArchives();
  const key = hashOf([
    ...Object.values(ARCHIVES).map(({ file }) => join(vendorDir, file)),
    join(nativeDir, 'mbedtls-user-config.h'),
    CORE_FLAGS,
    ANDROID_DEFINES,
    // The recipe itself, so that a changed step rebuilds.
    RECIPE,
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
