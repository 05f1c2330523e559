// Runs the local backend and the app's dev server together, then says how to sign in.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { appBackendUrl } from './local_backend_address.mjs';

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

/** A setting as the backend reads it: environment, then .env, then .env.example. */
function setting(key) {
  if (process.env[key]) return process.env[key];
  for (const file of ['.env', '.env.example']) {
    const value = existsSync(file) ? parseEnv(readFileSync(file, 'utf8'))[key] : undefined;
    if (value) return value;
  }
  return undefined;
}

const appPort = setting('APP_PORT') ?? '5173';
const appUrl = `http://127.0.0.1:${appPort}/`;

// The ways in that need no set-up: the local backend shows each phone code instead of sending a
// text message, and the browser's WeChat stand-in signs in on its own.
function signInHelp() {
  const devMode = (setting('BACKEND_DEV_MODE') ?? 'true').trim().toLowerCase() === 'true';
  const lines = [
    '',
    `瑞昙 is running: open ${appUrl} (a phone-sized window, 390 x 844, shows it as on a phone).`,
  ];
  if (devMode) {
    lines.push(
      'Sign in: tap "手机号登录", enter any mainland mobile number (11 digits, e.g. 13800138000) and',
      'tap "获取验证码". The code is not sent anywhere: the sheet shows it under the fields',
      '("测试服 DEV 模式：验证码 ......") and this console prints it. Type it in and tap "登录".',
      'A new number makes a new account; the same number signs in to the same account again.',
    );
  }
  lines.push(
    'Or tap "微信登录": in a browser a stand-in plays WeChat and signs in one local account shared by',
    'every browser (the same one each time).',
  );
  if (!devMode) {
    lines.push(
      'BACKEND_DEV_MODE is false: phone codes are neither shown nor printed, so phone sign-in cannot finish.',
    );
  }
  console.log(lines.join('\n') + '\n');
}

const backendPort = setting('BACKEND_PORT') ?? '54321';

async function announceWhenUp() {
  const backendUrl = `http://127.0.0.1:${backendPort}/`;
  for (let i = 0; i < 400; i++) {
    try {
      // Any answer will do: both servers are listening.
      await Promise.all([fetch(appUrl), fetch(backendUrl)]);
      signInHelp();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
}

run('npx', ['tsx', 'server/main.ts']);
// Vite prefers the environment to .env, so the app reaches the backend on whatever port it took.
run('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  VITE_BACKEND_URL: appBackendUrl(backendPort, setting('VITE_BACKEND_URL')),
});
void announceWhenUp();

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
