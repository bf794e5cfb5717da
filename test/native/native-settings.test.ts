// @vitest-environment node
/**
 * The phone projects' settings that the native side depends on and nothing else here would notice missing: no
 * compiler runs on these machines, so the committed files are read as the phone's build would read them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../src/settings';

const require = createRequire(import.meta.url);
const plist = require('plist') as { parse(text: string): unknown };
const xcode = require('xcode') as { project(path: string): PbxProject };

interface PbxProject {
  parseSync(): void;
  pbxNativeTargetSection(): Record<string, PbxTarget | string>;
  pbxXCBuildConfigurationSection(): Record<string, { buildSettings?: Record<string, string> } | string>;
  hash: { project: { objects: Record<string, Record<string, Record<string, unknown> | string>> } };
}
interface PbxTarget {
  name: string;
  productType: string;
  buildConfigurationList: string;
  buildPhases: { value: string; comment: string }[];
  dependencies: { value: string }[];
}

const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const SERVICE_HOST = defaultSettings.serviceHost;
const APP_ID = 'com.dev.corvane';
const APP_GROUP = `group.${APP_ID}`;
/** The advertising SDK's published test application ids. */
const TEST_AD_APP_ID = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

function xml(path: string): Element {
  const doc = new DOMParser().parseFromString(read(path), 'text/xml');
  if (!doc.documentElement) throw new Error(`${path} is not XML`);
  return doc.documentElement;
}
const children = (el: Element, tag: string) => Array.from(el.getElementsByTagName(tag));
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

type Dict = Record<string, unknown>;
const plistAt = (path: string) => plist.parse(read(path)) as Dict;

describe('Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = children(manifest, 'application')[0];

  it('asks for the permissions the tunnel, its notification and the network probe need', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
      ]),
    );
    // The file plug-in's request on Android 7 to 10 fails without them; later versions need neither.
    const storage = children(manifest, 'uses-permission')
      .filter((p) => /_EXTERNAL_STORAGE$/.test(attr(p, 'name') ?? ''))
      .map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]);
    expect(storage).toEqual([
      ['android.permission.READ_EXTERNAL_STORAGE', '29'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ]);
  });

  it('declares the VPN service for the system alone, as a systemExempted foreground service', () => {
    const vpn = children(application, 'service').filter((s) =>
      children(s, 'action').some((a) => attr(a, 'name') === 'android.net.VpnService'),
    );
    expect(vpn).toHaveLength(1);
    const [service] = vpn;
    expect(attr(service, 'permission')).toBe('android.permission.BIND_VPN_SERVICE');
    expect(attr(service, 'foregroundServiceType')).toBe('systemExempted');
    expect(attr(service, 'exported')).toBe('false');
    // The class it names is one the app ships.
    const name = attr(service, 'name') ?? '';
    const file = `android/app/src/main/java/${APP_ID.replaceAll('.', '/')}${name.replaceAll('.', '/')}.kt`;
    expect(existsSync(new URL(file, root)), file).toBe(true);
  });

  it('keeps configurations out of backups and carries the test ad id and the mailto query', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const meta = children(application, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(meta && attr(meta, 'value')).toBe(TEST_AD_APP_ID.android);
    const queried = children(manifest, 'queries').flatMap((q) =>
      children(q, 'intent').map((i) => ({
        action: attr(children(i, 'action')[0], 'name'),
        scheme: attr(children(i, 'data')[0], 'scheme'),
      })),
    );
    expect(queried).toContainEqual({ action: 'android.intent.action.SENDTO', scheme: 'mailto' });
  });

  it('allows cleartext to the server-list host alone', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml('android/app/src/main/res/xml/network_security_config.xml');
    const base = children(config, 'base-config');
    expect(base.map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const cleartext = children(config, 'domain-config').filter(
      (d) => d.getAttribute('cleartextTrafficPermitted') !== 'false',
    );
    const domains = cleartext.flatMap((d) =>
      children(d, 'domain').map((x) => [x.textContent?.trim(), x.getAttribute('includeSubdomains')]),
    );
    expect(domains).toEqual([[SERVICE_HOST, 'false']]);
    expect(cleartext.every((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')).toBe(true);
  });

  it('registers the tunnel and resolver plug-ins in the activity', () => {
    const activity = read(`android/app/src/main/java/${APP_ID.replaceAll('.', '/')}/MainActivity.java`);
    expect(activity).toMatch(/registerPlugin\(CorvaneOpenvpnPlugin\.class\)/);
    expect(activity).toMatch(/registerPlugin\(CorvaneResolverPlugin\.class\)/);
  });
});

describe('iOS app', () => {
  const info = plistAt('ios/App/App/Info.plist');

  it('lets plain http reach the server-list host alone', () => {
    const ats = info.NSAppTransportSecurity as Dict;
    expect(ats.NSAllowsArbitraryLoads).toBeUndefined();
    const domains = ats.NSExceptionDomains as Record<string, Dict>;
    expect(Object.keys(domains)).toEqual([SERVICE_HOST]);
    expect(domains[SERVICE_HOST]).toEqual({ NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false });
  });

  it('carries the test ad id, its SKAdNetwork item and the mailto query', () => {
    expect(info.GADApplicationIdentifier).toBe(TEST_AD_APP_ID.ios);
    expect(info.SKAdNetworkItems).toContainEqual({ SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' });
    expect(info.LSApplicationQueriesSchemes).toContain('mailto');
  });

  it('gives the app and the tunnel extension the packet tunnel entitlement and one app group', () => {
    for (const path of ['ios/App/App/App.entitlements', 'ios/App/PacketTunnel/PacketTunnel.entitlements']) {
      const e = plistAt(path);
      expect(e['com.apple.developer.networking.networkextension'], path).toEqual(['packet-tunnel-provider']);
      expect(e['com.apple.security.application-groups'], path).toEqual([APP_GROUP]);
    }
    // Both sides of the statistics hand-over name that group.
    expect(read('ios/App/PacketTunnel/PacketTunnelProvider.swift')).toContain(`"${APP_GROUP}"`);
    expect(read('ios/App/App/CorvaneOpenvpnPlugin.swift')).toContain(`"${APP_GROUP}"`);
  });

  it('declares its encryption for export compliance, and gives the root to the controller that registers the plug-ins', () => {
    expect(info.ITSAppUsesNonExemptEncryption).toBe(true);
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(/rootViewController = MainViewController\(\)/);
  });

  it('declares the extension as a packet tunnel provider', () => {
    const ext = (plistAt('ios/App/PacketTunnel/Info.plist').NSExtension ?? {}) as Dict;
    expect(ext.NSExtensionPointIdentifier).toBe('com.apple.networkextension.packet-tunnel');
    expect(ext.NSExtensionPrincipalClass).toBe('$(PRODUCT_MODULE_NAME).PacketTunnelProvider');
  });
});

describe('iOS project', () => {
  const project = xcode.project(new URL('ios/App/App.xcodeproj/project.pbxproj', root).pathname);
  project.parseSync();
  const objects = project.hash.project.objects;
  const targets = Object.entries(project.pbxNativeTargetSection())
    .filter(([id]) => !id.endsWith('_comment'))
    .map(([id, t]) => ({ id, ...(t as PbxTarget) }));
  const settingsOf = (t: PbxTarget) => {
    const list = objects.XCConfigurationList[t.buildConfigurationList] as { buildConfigurations: { value: string }[] };
    const configs = project.pbxXCBuildConfigurationSection();
    return list.buildConfigurations.map(
      (c) => (configs[c.value] as { buildSettings: Record<string, string> }).buildSettings,
    );
  };
  const target = (name: string) => targets.find((t) => t.name === name);

  it('builds a packet tunnel extension beside the app, with their entitlements', () => {
    const app = target('App');
    const ext = target('PacketTunnel');
    expect(ext?.productType).toBe('"com.apple.product-type.app-extension"');
    for (const s of settingsOf(ext!)) {
      expect(s.CODE_SIGN_ENTITLEMENTS).toBe('PacketTunnel/PacketTunnel.entitlements');
      expect(s.INFOPLIST_FILE).toBe('PacketTunnel/Info.plist');
      // The plug-in finds the provider under the app's identifier and this suffix.
      expect(s.PRODUCT_BUNDLE_IDENTIFIER).toBe(`${APP_ID}.PacketTunnel`);
    }
    for (const s of settingsOf(app!)) expect(s.CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements');
  });

  it('builds the engine from the vendored sources before the extension compiles, and links it', () => {
    const ext = target('PacketTunnel')!;
    const first = objects.PBXShellScriptBuildPhase?.[ext.buildPhases[0].value] as
      { shellScript: string; outputPaths: string[] } | undefined;
    const script = /\$SRCROOT\/\.\.\/\.\.\/([\w/.-]+\.sh)/.exec(first?.shellScript ?? '')?.[1];
    expect(script).toBe('native/ios/build-engine.sh');
    expect(existsSync(new URL(script!, root))).toBe(true);
    expect(first?.outputPaths).toEqual(['"$(DERIVED_FILE_DIR)/engine/libcorvaneengine.a"']);
    for (const s of settingsOf(ext)) {
      expect(s.OTHER_LDFLAGS).toContain('"-lcorvaneengine"');
      expect(s.LIBRARY_SEARCH_PATHS).toContain('"$(DERIVED_FILE_DIR)/engine"');
      const header = s.SWIFT_OBJC_BRIDGING_HEADER.replaceAll('"', '');
      expect(read(`ios/App/${header}`)).toContain('CorvaneEngine.h');
    }
    const frameworks = ext.buildPhases
      .map((p) => objects.PBXFrameworksBuildPhase?.[p.value] as { files: { comment: string }[] } | undefined)
      .find((p) => p !== undefined);
    expect(frameworks?.files.map((f) => f.comment)).toEqual([
      'NetworkExtension.framework in Frameworks',
      'libc++.tbd in Frameworks',
    ]);
    // No package brings an engine of its own.
    expect(Object.keys(objects.XCRemoteSwiftPackageReference ?? {})).toEqual([]);
  });

  it('ships a privacy manifest in the app and in the extension', () => {
    for (const name of ['App', 'PacketTunnel']) {
      const resources = target(name)!
        .buildPhases.map(
          (p) => objects.PBXResourcesBuildPhase?.[p.value] as { files: { comment: string }[] } | undefined,
        )
        .find((p) => p !== undefined);
      expect(
        resources?.files.map((f) => f.comment),
        name,
      ).toContain('PrivacyInfo.xcprivacy in Resources');
      const manifest = plistAt(`ios/App/${name}/PrivacyInfo.xcprivacy`);
      const apis = manifest.NSPrivacyAccessedAPITypes as Dict[];
      // Both write the app group's UserDefaults, the statistics' hand-over.
      const defaults = apis.find((a) => a.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults');
      expect(defaults?.NSPrivacyAccessedAPITypeReasons, name).toContain('1C8F.1');
    }
  });

  it('embeds the extension in the app and builds it first', () => {
    const app = target('App')!;
    const ext = target('PacketTunnel')!;
    const embed = app.buildPhases
      .map(
        (p) => objects.PBXCopyFilesBuildPhase?.[p.value] as { dstSubfolderSpec: number; files: { comment: string }[] },
      )
      .find((p) => p !== undefined);
    expect(embed?.dstSubfolderSpec).toBe(13);
    expect(embed?.files.map((f) => f.comment)).toEqual(['PacketTunnel.appex in Embed Foundation Extensions']);
    const deps = app.dependencies.map((d) => (objects.PBXTargetDependency[d.value] as { target: string }).target);
    expect(deps).toEqual([ext.id]);
  });
});
