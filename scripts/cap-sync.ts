// Builds the app for the phone shells and copies it in: `npm run cap:sync`. The shell serves the
// app from the device, so the build must name the platform server the phone reaches.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { androidNetworkConfig, iosInfoPlist } from './nativeConfig';

const DIST = 'dist';
const SHELLS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };
const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
const SHELL_FILES = new Set(['cordova.js', 'cordova_plugins.js']);
/** The plugins each shell must hold, by the class each names it with. */
const PLUGINS = [
  // The back key reaches the app through it; a shell without it would quit on back.
  { name: '@capacitor/app', android: 'com.capacitorjs.plugins.app.AppPlugin', ios: 'AppPlugin' },
  // Loan reminders wait on the phone for their time through it.
  { name: '@capacitor/local-notifications', android: 'com.capacitorjs.plugins.localnotifications.LocalNotificationsPlugin', ios: 'LocalNotificationsPlugin' },
  // Android's web view has no speech synthesis of its own: reading aloud needs the phone's engine.
  { name: '@capacitor-community/text-to-speech', android: 'com.getcapacitor.community.tts.TextToSpeechPlugin', ios: 'TextToSpeechPlugin' },
];

function fail(message: string): never {
  console.error(`cap:sync: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/** Every file of the build, byte for byte, and nothing else, in each shell. */
function checkCopies(api: string): void {
  const built = files(DIST).map((f) => relative(DIST, f)).sort();
  const host = readFileSync(join(DIST, 'index.html'), 'utf8');
  if (!host.includes(`<meta name="pelmar-api" content="${api}">`)) fail(`the build does not name ${api} as its server`);
  for (const [shell, dir] of Object.entries(SHELLS)) {
    const copied = files(dir).map((f) => relative(dir, f)).sort();
    const missing = built.filter((f) => !copied.includes(f));
    // The shell adds its own bridge files beside the build.
    const stale = copied.filter((f) => !built.includes(f) && !SHELL_FILES.has(f));
    const changed = built.filter((f) => copied.includes(f) && !readFileSync(join(DIST, f)).equals(readFileSync(join(dir, f))));
    if (missing.length || stale.length || changed.length) {
      fail(`${shell} does not hold the current build: missing ${missing.join(', ') || 'none'}; not in the build ${stale.join(', ') || 'none'}; differing ${changed.join(', ') || 'none'}`);
    }
  }
  const androidPlugins = readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8');
  const iosConfig = JSON.parse(readFileSync('ios/App/App/capacitor.config.json', 'utf8')) as { packageClassList?: string[] };
  for (const plugin of PLUGINS) {
    if (!androidPlugins.includes(plugin.android)) fail(`android lacks ${plugin.name}`);
    if (!iosConfig.packageClassList?.includes(plugin.ios)) fail(`ios lacks ${plugin.name}`);
  }
  console.log(`cap:sync: android and ios hold the current build (${built.length} files), talking to ${api}`);
}

const raw = (process.env.VITE_API_URL ?? '').trim();
if (!raw) fail('set VITE_API_URL to the platform server as the phone reaches it, e.g. VITE_API_URL=http://192.168.1.20:8787 npm run cap:sync');
let api: string;
try {
  api = new URL(raw).origin;
} catch {
  fail(`VITE_API_URL is not an address: ${raw}`);
}
if (!existsSync('android') || !existsSync('ios')) fail('the native projects android/ and ios/ are missing');

const env = { ...process.env, VITE_API_URL: api };
run('npx', ['vite', 'build'], env);
writeFileSync(ANDROID_NETWORK_CONFIG, androidNetworkConfig(api));
writeFileSync(IOS_INFO_PLIST, iosInfoPlist(readFileSync(IOS_INFO_PLIST, 'utf8'), api));
run('npx', ['cap', 'sync'], env);
checkCopies(api);
