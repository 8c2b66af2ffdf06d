import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FIREBASE = resolve(new URL('../../node_modules/.bin/firebase', import.meta.url).pathname);
const API_KEY = 'test-key';

/** A loopback port that is free now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface AuthEmulator {
  /** "127.0.0.1:<port>", as FIREBASE_AUTH_EMULATOR_HOST takes it. */
  host: string;
  /** Signs in to the phone account of the number (making it on first use) and answers its uid and ID token. */
  phoneSignIn(phoneNumber: string): Promise<{ uid: string; idToken: string }>;
  stop(): Promise<void>;
}

/**
 * The Firebase Auth emulator of the repository's firebase-tools, on free loopback ports in a
 * folder of its own, for one test file. It issues unsigned ID tokens, as it does in the local stack.
 */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child: ChildProcess = spawn(FIREBASE, ['emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')], {
    cwd: dir,
    env: { ...process.env, CI: 'true', FIREBASE_AUTH_EMULATOR_HOST: '' },
    stdio: 'ignore',
    // Its own process group, so that the emulator's children stop with it.
    detached: true,
  });
  const base = `http://127.0.0.1:${auth}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((done) => child.once('exit', done));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the Auth emulator exited with code ${child.exitCode}`);
    try {
      await fetch(`${base}/`);
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error('the Auth emulator did not come up');
      }
      await new Promise((done) => setTimeout(done, 200));
    }
  }

  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${base}/identitytoolkit.googleapis.com/v1/${path}?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, string>;
  };

  return {
    host: `127.0.0.1:${auth}`,
    async phoneSignIn(phoneNumber) {
      const { sessionInfo } = await post('accounts:sendVerificationCode', { phoneNumber, recaptchaToken: 'not-checked-by-the-emulator' });
      const codes = (await (await fetch(`${base}/emulator/v1/projects/${projectId}/verificationCodes`)).json()) as {
        verificationCodes: { sessionInfo: string; code: string }[];
      };
      const code = codes.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
      const signedIn = await post('accounts:signInWithPhoneNumber', { sessionInfo, code });
      return { uid: signedIn.localId, idToken: signedIn.idToken };
    },
    stop,
  };
}
