/**
 * The core's stage: the archives unpacked and patched, mbedTLS, LZ4, the core's client for Android with its SWIG
 * Java interface, and the plain Linux objects the iOS engine's test links.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative } from 'node:path';
import { ANDROID_DEFINES, ARCHIVES, CORE_FLAGS, cacheRoot, nativeDir, vendorDir } from './build-sources.mjs';
import { cached, filesUnder, javaHome, pool, sh } from './build-tools.mjs';

/**
 * Unpacks the archives into `src` under the work folder and patches asio with the patches the
 * core's own archive carries, so both must be unpacked before the loop over the patches.
 */
async function extract(work) {
  const src = join(work, 'src');
  mkdirSync(src, { recursive: true });
  for (const { file } of Object.values(ARCHIVES)) await sh('tar', ['-xzf', join(vendorDir, file), '-C', src]);
  const asio = join(src, ARCHIVES.asio.dir);
  const patches = join(src, ARCHIVES.core.dir, 'deps', 'asio', 'patches');
  // Sorted, because a patch may build on the one before it and readdir promises no order.
  // `--batch` keeps patch from waiting for an answer.
  for (const patch of readdirSync(patches).sort()) {
    await sh('patch', ['-p1', '--forward', '--batch', '-d', asio, '-i', join(patches, patch)]);
  }
  return src;
}

/**
 * Builds mbedTLS as static libraries and returns their paths with the include folder. The code
 * must be position independent because the libraries are linked into the shared libovpncli.so.
 */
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
  // The order matters to the linker, which resolves static archives from left to right: TLS uses
  // X.509, and both use the crypto library.
  return {
    include: join(src, ARCHIVES.mbedtls.dir, 'include'),
    libs: ['libmbedtls.a', 'libmbedx509.a', 'libmbedcrypto.a'].map((name) => join(lib, name)),
  };
}

/**
 * The flags shared by the core's units and, through buildNative's result, the iOS engine's. The
 * quotes in the last one belong to the macro's value, since mbedTLS puts it in an `#include`.
 */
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
export async function buildNative(key, log) {
  const dir = join(cacheRoot, `native-${key}`);
  // The steps write into `work`, but what follows the call reads from `dir`. A path stored for
  // later must therefore not name `work`.
  const built = await cached(dir, async (work) => {
    const started = Date.now();
    const src = await extract(work);
    const core = join(src, ARCHIVES.core.dir);
    const mbed = await buildMbedtls(src, work);
    log(`engine: mbedTLS built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const java = join(work, 'java', 'net', 'openvpn', 'ovpn3');
    mkdirSync(java, { recursive: true });
    // Runs before any compiling, because it generates both ovpncli_wrap.cxx, a unit below, and the
    // Java sources for javac. It gets the same Android defines as the objects, so that both see
    // the same declarations.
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
    // Each unit is an object name, a source and its extra flags. The `android-` and `linux-`
    // prefixes keep two builds of the same source apart in one folder.
    const units = [
      // The Android build's objects and the plain Linux ones the iOS engine's test links: the iOS platform
      // itself needs Apple's headers, so its test takes the generic tun builder path.
      ['android-ovpncli.o', join(core, 'client', 'ovpncli.cpp'), ANDROID_DEFINES],
      ['android-data_epoch.o', join(core, 'openvpn', 'crypto', 'data_epoch.cpp'), ANDROID_DEFINES],
      ['android-wrap.o', join(work, 'ovpncli_wrap.cxx'), [...ANDROID_DEFINES, ...jni]],
      ['linux-ovpncli.o', join(core, 'client', 'ovpncli.cpp'), []],
      ['linux-data_epoch.o', join(core, 'openvpn', 'crypto', 'data_epoch.cpp'), []],
    ];
    // A list of functions, not of started promises, so that `pool` decides when each compiler
    // starts.
    const cxx = units.map(
      ([out, file, extra]) =>
        () =>
          sh('g++', [...CORE_FLAGS, ...extra, ...inc, '-c', file, '-o', join(obj, out)]),
    );
    const lz4 = ['lz4.c', 'lz4hc.c', 'lz4frame.c', 'xxhash.c'].map(
      (name) => () =>
        sh('gcc', ['-O2', '-fPIC', '-c', join(src, ARCHIVES.lz4.dir, 'lib', name), '-o', join(obj, `lz4-${name}.o`)]),
    );
    // Every object must be there before `ar` and the linker run, so the whole pool is awaited.
    await pool([...cxx, ...lz4], cpus().length);
    const lz4Objects = ['lz4.c', 'lz4hc.c', 'lz4frame.c', 'xxhash.c'].map((name) => join(obj, `lz4-${name}.o`));
    await sh('ar', ['rcs', join(work, 'liblz4.a'), ...lz4Objects]);
    // The archives stand after the objects that use them, or the linker would pass over their
    // members. The Linux objects stay out; buildIosEngine links them from `obj`.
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
    // The classes of the generated interface, which buildKotlin puts on its class path.
    await sh('javac', ['-nowarn', '-d', classes, ...filesUnder(java).filter((f) => f.endsWith('.java'))]);
    // Stored relative to the work folder, so that the paths can be joined to `dir` when read back.
    writeFileSync(join(work, 'mbedtls-libs.json'), JSON.stringify(mbed.libs.map((lib) => relative(work, lib))));
    // A flag such as `-I` followed by a path cannot simply be made relative, so the work folder in
    // it is swapped for a mark: `-I<work>/src` is kept as `-I@WORK@/src`. Flags without that
    // folder stay as they are.
    writeFileSync(join(work, 'includes.json'), JSON.stringify(inc.map((flag) => flag.replace(work, '@WORK@'))));
    log(`engine: core and Java interface built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
  // Both lists are read from the files even right after a build, so that a fresh build and a
  // cached one return the same paths.
  const libs = JSON.parse(readFileSync(join(dir, 'mbedtls-libs.json'), 'utf8')).map((lib) => join(dir, lib));
  const inc = JSON.parse(readFileSync(join(dir, 'includes.json'), 'utf8')).map((flag) => flag.replace('@WORK@', dir));
  return { dir, built, mbedLibs: libs, includes: inc };
}
