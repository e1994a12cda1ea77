import { createContext, useContext } from 'react';

/** The working key material of the signed-in user. */
export interface SessionKeys {
  /** RSA-OAEP identity private key, PKCS#8 PEM. */
  privateKey: string;
  /** Ed25519 signing private key, PKCS#8 PEM. */
  signingKey: string;
  /** The master key (Recovery Key) as hex, when the tab holds it. */
  masterKey: string | null;
  /** The key of the local search store, when the tab holds it. */
  searchDbKey: string | null;
}

/** Who is signed in on this tab, as the gate above the routes provides it. */
export interface Session {
  userId: string;
  username: string;
  publicKey: string | null;
  keys: SessionKeys;
}

export const SessionContext = createContext<Session | null>(null);

/** The signed-in session, or null while nobody is signed in (the account pages). */
export function useSession(): Session | null {
  return useContext(SessionContext);
}
