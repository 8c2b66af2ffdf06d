import { cert, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** What the server needs from a verified Firebase ID token. */
export interface VerifiedIdentity {
  uid: string;
  phoneNumber?: string;
  email?: string;
  name?: string;
  picture?: string;
}

export interface IdentityVerifier {
  /** Resolves for a genuine token, rejects otherwise. */
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/**
 * Verifies Firebase ID tokens with firebase-admin. While FIREBASE_AUTH_EMULATOR_HOST is set it
 * accepts the emulator's unsigned tokens; the server refuses to start in production that way.
 */
export class FirebaseIdentityVerifier implements IdentityVerifier {
  private readonly app: App;

  constructor(projectId: string, serviceAccountFile?: string) {
    const name = `marketplace-${projectId}`;
    this.app =
      getApps().find((app) => app.name === name) ??
      initializeApp(serviceAccountFile ? { projectId, credential: cert(serviceAccountFile) } : { projectId }, name);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const decoded = await getAuth(this.app).verifyIdToken(idToken);
    return {
      uid: decoded.uid,
      phoneNumber: decoded.phone_number,
      email: decoded.email,
      name: typeof decoded.name === 'string' ? decoded.name : undefined,
      picture: decoded.picture,
    };
  }
}
