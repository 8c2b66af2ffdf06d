/*
 * Exercises the sign-in service with both auth adapters replaced by mocks, so no test reaches
 * Firebase, a device or a network. Each test calls `make` first, choosing browser or device,
 * because that call builds fresh mocks and the service that uses them. Every mocked login answers
 * with its own token, so the token a test reads back shows which route the call took. Tests of
 * phone sign-in then follow the flow in order: send, receive a `SentCode`, confirm it, and on a
 * device possibly retry through the web adapter.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { DevicePlatform } from './device/device-platform';
import { FirebaseAuthAdapter, IdTokenSource, PhoneChallenge } from './device/firebase-auth';
import { NativeAuthAdapter, PhoneVerificationHandle } from './device/native-auth';
import { AUTO_RETRIEVAL_TIMEOUT_S, FirebaseSignInService, SecondAttempt, SentCode } from './firebase-sign-in.service';

const user = (token: string): IdTokenSource => ({ getIdToken: () => Promise.resolve(token) });

describe('FirebaseSignInService', () => {
  let web: Record<
    'createInvisibleChallenge' | 'sendCode' | 'signInWithVerification' | 'signInWithGoogle' | 'signInWithFacebook',
    ReturnType<typeof vi.fn>
  >;
  let native: Record<'verifyPhoneNumber' | 'signInWithCredential' | 'currentUser' | 'signInWithGoogle' | 'signInWithFacebook', ReturnType<typeof vi.fn>>;
  // Plays the device's verification turns. A Subject does not replay, so a value pushed before the
  // service's observable is subscribed to would be lost.
  let reports: Subject<PhoneVerificationHandle>;
  let confirmation: { confirm: ReturnType<typeof vi.fn> };
  const challenge: PhoneChallenge = { clear: vi.fn() };

  // Overrides of a mock's answer must come after this call, since it replaces `web`, `native`,
  // `confirmation` and `reports` with new objects.
  function make(onDevice: boolean): FirebaseSignInService {
    reports = new Subject<PhoneVerificationHandle>();
    confirmation = { confirm: vi.fn().mockResolvedValue(user('web-id-token')) };
    web = {
      createInvisibleChallenge: vi.fn().mockResolvedValue(challenge),
      sendCode: vi.fn().mockResolvedValue(confirmation),
      signInWithVerification: vi.fn().mockResolvedValue(user('retried-id-token')),
      signInWithGoogle: vi.fn().mockResolvedValue({ token: 'web-google' }),
      signInWithFacebook: vi.fn().mockResolvedValue({ token: 'web-facebook' }),
    };
    native = {
      verifyPhoneNumber: vi.fn(() => reports),
      signInWithCredential: vi.fn().mockResolvedValue(undefined),
      currentUser: vi.fn().mockResolvedValue({ idToken: 'device-id-token' }),
      signInWithGoogle: vi.fn().mockResolvedValue({ token: 'native-google' }),
      signInWithFacebook: vi.fn().mockResolvedValue({ token: 'native-facebook' }),
    };
    // `isNative` is the only thing that differs between the two platforms here; both adapters are
    // provided each time, so a call to the wrong one is recorded instead of failing injection.
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { isNative: () => onDevice } },
        { provide: FirebaseAuthAdapter, useValue: web },
        { provide: NativeAuthAdapter, useValue: native },
      ],
    });
    return TestBed.inject(FirebaseSignInService);
  }

  // True only when no mock of the adapter was called even once, which proves the other platform's
  // route stayed out of the flow.
  const untouched = (adapter: Record<string, ReturnType<typeof vi.fn>>) => Object.values(adapter).every((call) => call.mock.calls.length === 0);

  describe('in a browser', () => {
    it('sends the code with the screen\'s challenge through the web SDK, and confirms the typed code on its answer', async () => {
      const service = make(false);
      const makeChallenge = vi.fn().mockResolvedValue(challenge);
      expect(service.path()).toBe('web');
      // The browser send is deferred until subscription; `firstValueFrom` subscribes and so
      // triggers both the challenge and the send.
      const sent = await firstValueFrom(service.sendCode('+15550100', makeChallenge));
      expect(makeChallenge).toHaveBeenCalledTimes(1);
      expect(web.sendCode).toHaveBeenCalledWith('+15550100', challenge);
      expect(sent.verifiedByDevice).toBe(false);
      expect(await (await sent.confirm('123456')).getIdToken()).toBe('web-id-token');
      expect(confirmation.confirm).toHaveBeenCalledWith('123456');
      expect(untouched(native)).toBe(true);
    });

    it('passes a refused code on as the web SDK refused it, with no second attempt', async () => {
      const service = make(false);
      const refusal = new Error('auth/invalid-verification-code');
      confirmation.confirm.mockRejectedValue(refusal);
      const sent = await firstValueFrom(service.sendCode('+15550100', () => Promise.resolve(challenge)));
      // `toBe` checks identity: the very error object must come through, so wrapping it in a
      // `SecondAttempt` or a copy would fail.
      await expect(sent.confirm('000000')).rejects.toBe(refusal);
    });

    it('makes the challenge on the screen\'s element', async () => {
      const service = make(false);
      const element = document.createElement('div');
      expect(await service.createChallenge(element)).toBe(challenge);
      expect(web.createInvisibleChallenge).toHaveBeenCalledWith(element);
    });
  });

  describe('on a device', () => {
    // Can return `sent[0]` without waiting because a Subject delivers synchronously and the
    // service only maps the value. The challenge factory would reject if called, so a device flow
    // that asked for one would not go unnoticed.
    async function firstReport(handle: PhoneVerificationHandle): Promise<SentCode> {
      const service = make(true);
      const sent: SentCode[] = [];
      service.sendCode('+447700900123', () => Promise.reject(new Error('no challenge on a device'))).subscribe((code) => sent.push(code));
      reports.next(handle);
      return sent[0];
    }

    it('has the device verify the number with its 60-second wait, reporting every turn until the screen stops listening', () => {
      const service = make(true);
      const makeChallenge = vi.fn();
      expect(service.path()).toBe('device');
      const sent: boolean[] = [];
      const listening = service.sendCode('+447700900123', makeChallenge).subscribe((code) => sent.push(code.verifiedByDevice));
      reports.next({ id: 'v-1', instantVerification: false });
      // A second turn with the same id must still arrive: false then true shows that the stream
      // does not end after its first report.
      reports.next({ id: 'v-1', instantVerification: true });
      expect(sent).toEqual([false, true]);
      expect(native.verifyPhoneNumber).toHaveBeenCalledWith('+447700900123', AUTO_RETRIEVAL_TIMEOUT_S);
      expect(AUTO_RETRIEVAL_TIMEOUT_S).toBe(60);
      expect(makeChallenge).not.toHaveBeenCalled();
      listening.unsubscribe();
      // Unsubscribing from the mapped stream has to reach the source, otherwise the device's
      // reports would keep a listener after the screen has gone.
      expect(reports.observed).toBe(false);
      expect(untouched(web)).toBe(true);
    });

    // In the first row '123456' is merged into the handle. In the second nothing is typed, so the
    // handle passes unchanged; merging an undefined code would overwrite its '987654'.
    it.each<[string, PhoneVerificationHandle, string | undefined, PhoneVerificationHandle]>([
      ['the typed code with the reported verification', { id: 'v-1', instantVerification: false }, '123456', { id: 'v-1', instantVerification: false, code: '123456' }],
      ['a number the device verified by itself as reported', { id: 'v-1', instantVerification: true, code: '987654' }, undefined, { id: 'v-1', instantVerification: true, code: '987654' }],
    ])('confirms %s, then reads the device user\'s ID token', async (_label, handle, typed, signedInWith) => {
      const sent = await firstReport(handle);
      const signedIn = await sent.confirm(typed);
      // Comparing the whole call list also proves there was exactly one sign-in, with a single
      // argument.
      expect(native.signInWithCredential.mock.calls).toEqual([[signedInWith]]);
      expect(native.currentUser).toHaveBeenCalledTimes(1);
      expect(await signedIn.getIdToken()).toBe('device-id-token');
      expect(untouched(web)).toBe(true);
    });

    it('turns a code the device refused into a second attempt with its verification id, and retries it through the web SDK', async () => {
      const sent = await firstReport({ id: 'v-7', instantVerification: false });
      const reason = new Error('native refused');
      native.signInWithCredential.mockRejectedValue(reason);
      // Turns the rejection into a value to inspect; had `confirm` succeeded, the user it returned
      // would fail the `SecondAttempt` check.
      const refusal: unknown = await sent.confirm('123456').catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(SecondAttempt);
      expect(refusal).toMatchObject({ verificationId: 'v-7', reason });
      expect(native.currentUser).not.toHaveBeenCalled();

      // Yields the same root instance that `firstReport` created. Calling `make` again would swap
      // the mocks and reconfigure a module already in use.
      const service = TestBed.inject(FirebaseSignInService);
      expect(await (await service.retry('v-7', '123456')).getIdToken()).toBe('retried-id-token');
      expect(web.signInWithVerification).toHaveBeenCalledWith('v-7', '123456');
    });

    it('fails without a second attempt when the device signed in but has no user to read', async () => {
      const sent = await firstReport({ id: 'v-1', instantVerification: false });
      const nobody = new Error('nobody is signed in on the device');
      native.currentUser.mockRejectedValue(nobody);
      // Reading the user happens after the credential was accepted, so a failure there is passed
      // on as it is: the code itself was not refused.
      await expect(sent.confirm('123456')).rejects.toBe(nobody);
    });
  });

  it.each([
    ['Google in a browser', false, 'google', 'web-google'],
    ['Facebook in a browser', false, 'facebook', 'web-facebook'],
    ['Google on a device', true, 'google', 'native-google'],
    ['Facebook on a device', true, 'facebook', 'native-facebook'],
  ] as const)('logs in with %s through that platform\'s login only', async (_label, onDevice, platform, token) => {
    const service = make(onDevice);
    expect(await service.providerLogin(platform)).toEqual({ token });
    // Gathers the mocks of both adapters that were called at all; one entry, together with the
    // expected token, rules out a login on the other platform or with the other provider.
    const calls = [...Object.values(web), ...Object.values(native)].filter((login) => login.mock.calls.length > 0);
    expect(calls).toHaveLength(1);
  });
});
