// Signing and checking of the HS256 tokens the backend hands out.
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type Claims = JWTPayload & { role?: string; [key: string]: unknown };

export class Tokens {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  /** The claims of a well-formed, correctly signed, unexpired token; otherwise null. */
  async verify(token: string): Promise<Claims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      return payload as Claims;
    } catch {
      return null;
    }
  }

  /** Like verify, but tells an expired token from a bad one (for error messages). */
  async check(token: string): Promise<{ claims: Claims } | { error: 'expired' | 'invalid' }> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      return { claims: payload as Claims };
    } catch (err) {
      return { error: (err as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'expired' : 'invalid' };
    }
  }
}
