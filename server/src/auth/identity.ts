import { cert, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

/** The sign-in providers of the social path, by their Firebase provider ids. */
export type SocialProvider = 'google.com' | 'facebook.com';

/** What the server needs from a verified Firebase ID token. */
export interface VerifiedIdentity {
  uid: string;
  phoneNumber?: string;
  email?: string;
  /** True only when Firebase vouches for the e-mail address. */
  emailVerified?: boolean;
  name?: string;
  picture?: string;
  /** How the user signed in to Firebase: "phone", "google.com", "facebook.com", ... */
  signInProvider?: string;
  /** The user's own id at that provider (the Google or Facebook account id). */
  providerUid?: string;
}

/** A Firebase Authentication account as Firebase keeps it, not as a token claims it. */
export interface AccountRecord {
  uid: string;
  phoneNumber?: string;
  /** Its accounts at sign-in providers: the provider ("phone", "google.com", ...) and the id there. */
  providers: { providerId: string; uid: string }[];
}

/** Firebase Authentication could not be asked, or is not set up here: the caller may try again later. */
export class IdentityUnavailableError extends Error {}

export interface IdentityVerifier {
  /** Resolves for a genuine Firebase ID token, rejects otherwise. */
  verify(idToken: string): Promise<VerifiedIdentity>;
  /**
   * Signs in to Firebase Authentication with a provider's own token (a Google ID token, a Facebook
   * access token) and resolves with the Firebase ID token it hands back. Rejects when Firebase does not
   * accept the token, with an IdentityUnavailableError when Firebase cannot be asked.
   */
  exchange(providerToken: string, provider: SocialProvider): Promise<string>;
  /**
   * The account with this uid, read from Firebase Authentication (the Admin SDK's getUser), or
   * undefined when there is none. Rejects with an IdentityUnavailableError when Firebase cannot be asked.
   */
  account(uid: string): Promise<AccountRecord | undefined>;
}

export interface FirebaseIdentityOptions {
  projectId: string;
  serviceAccountFile?: string;
  /** The Firebase web API key that signInWithIdp is called with. */
  apiKey?: string;
  /** "host:port" of the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST), locally only. */
  emulatorHost?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface SignInWithIdpAnswer {
  idToken?: unknown;
  needConfirmation?: unknown;
  errorMessage?: unknown;
  error?: { message?: unknown };
}

/**
 * Firebase Authentication through firebase-admin and the Identity Toolkit REST API. While an
 * emulator host is set, it talks to the Auth emulator and accepts its unsigned tokens (the server
 * refuses to start in production that way); elsewhere every ID token is also checked for
 * revocation, which also refuses the tokens of disabled users.
 */
export class FirebaseIdentityVerifier implements IdentityVerifier {
  readonly auth: Auth;
  private readonly checkRevoked: boolean;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: FirebaseIdentityOptions) {
    const { projectId, serviceAccountFile } = options;
    const name = `marketplace-${projectId}`;
    const app: App =
      getApps().find((candidate) => candidate.name === name) ??
      initializeApp(serviceAccountFile ? { projectId, credential: cert(serviceAccountFile) } : { projectId }, name);
    this.auth = getAuth(app);
    this.checkRevoked = !options.emulatorHost;
    this.fetch = options.fetch ?? fetch;
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const decoded = await this.auth.verifyIdToken(idToken, this.checkRevoked);
    const signInProvider = decoded.firebase.sign_in_provider;
    const ids: unknown = decoded.firebase.identities?.[signInProvider];
    return {
      uid: decoded.uid,
      phoneNumber: decoded.phone_number,
      email: decoded.email,
      emailVerified: decoded.email_verified === true,
      name: typeof decoded.name === 'string' ? decoded.name : undefined,
      picture: decoded.picture,
      signInProvider,
      // A Firebase user holds one account per provider.
      providerUid: Array.isArray(ids) && ids.length === 1 && typeof ids[0] === 'string' && ids[0] !== '' ? ids[0] : undefined,
    };
  }

  async account(uid: string): Promise<AccountRecord | undefined> {
    try {
      const user = await this.auth.getUser(uid);
      return {
        uid: user.uid,
        phoneNumber: user.phoneNumber,
        providers: user.providerData.map(({ providerId, uid: providerUid }) => ({ providerId, uid: providerUid })),
      };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'auth/user-not-found' || code === 'auth/invalid-uid') {
        return undefined;
      }
      throw new IdentityUnavailableError(`getUser failed: ${String(error)}`);
    }
  }

  async exchange(providerToken: string, provider: SocialProvider): Promise<string> {
    const { apiKey, emulatorHost, timeoutMs = 10_000 } = this.options;
    if (!apiKey) {
      throw new IdentityUnavailableError('No Firebase web API key is set (FIREBASE_WEB_API_KEY).');
    }
    const base = emulatorHost ? `http://${emulatorHost}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';
    const credential = provider === 'google.com' ? 'id_token' : 'access_token';
    const body = {
      postBody: new URLSearchParams({ [credential]: providerToken, providerId: provider }).toString(),
      requestUri: 'http://localhost',
      returnSecureToken: true,
      returnIdpCredential: true,
    };
    let answer: Response;
    let parsed: SignInWithIdpAnswer | undefined;
    try {
      answer = await this.fetch(`${base}/v1/accounts:signInWithIdp?key=${encodeURIComponent(apiKey)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      parsed = (await answer.json().catch(() => undefined)) as SignInWithIdpAnswer | undefined;
    } catch (error) {
      throw new IdentityUnavailableError(`signInWithIdp could not be reached: ${String(error)}`);
    }
    // 501 is a refusal: the Auth emulator answers it for tokens it cannot sign in with.
    if ((answer.status >= 500 && answer.status !== 501) || answer.status === 429) {
      throw new IdentityUnavailableError(`signInWithIdp answered ${answer.status}`);
    }
    // With returnIdpCredential, a credential Firebase will not sign in with comes back as a 200
    // with an errorMessage (an account conflict, say) instead of an error status.
    if (!answer.ok || typeof parsed?.idToken !== 'string' || parsed.needConfirmation || parsed.errorMessage) {
      const reason = parsed?.error?.message ?? parsed?.errorMessage;
      throw new Error(`signInWithIdp refused the token: ${answer.status} ${typeof reason === 'string' ? reason : ''}`);
    }
    return parsed.idToken;
  }
}
