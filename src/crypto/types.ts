// The cryptography interface every part of the client goes through.
// Hex texts are lowercase; PEM texts are SPKI ("PUBLIC KEY") or PKCS#8 ("PRIVATE KEY").

export interface SealedValue {
  content: string;
  iv: string;
  tag: string;
}

export interface GeneratedKeys {
  rsaPub: string;
  rsaPriv: string;
  edPub: string;
  edPriv: string;
}

export interface AuthKeys {
  /** 64 lowercase hex digits, sent to the backend at login. */
  dak: string;
  /** 32 raw bytes; never turned into text. */
  dek: Uint8Array;
}

export type SymmetricKey = string | Uint8Array;

export interface DecryptRequest {
  ciphertext: string;
  key: SymmetricKey;
  iv: string;
  tag: string;
}

export type DecryptResult = { success: true; data: string } | { success: false; data: null };

export interface VerifyRequest {
  publicKey: string;
  message: string;
  signature: string;
}

export type VerifyResult = { success: true; verified: boolean | null } | { success: false; verified: false };

export interface DecryptOptions {
  encoding?: 'buffer' | 'utf8';
}

export interface PlatformCrypto {
  generateKeys(): Promise<GeneratedKeys>;
  randomBytes(n: number): string;
  randomUUID(): string;
  sha256(text: string): Promise<string>;
  signMessage(privateKeyPem: string, text: string): Promise<string>;
  verifySignature(publicKeyPem: string, text: string, signature: string): Promise<boolean>;
  deriveAuthKeys(password: string, salt: string): Promise<AuthKeys>;
  encryptData(plaintext: string | Uint8Array, key: SymmetricKey): Promise<SealedValue>;
  decryptData(content: string, key: SymmetricKey, iv: string, tag: string): Promise<string>;
  decryptData(
    content: string,
    key: SymmetricKey,
    iv: string,
    tag: string,
    options: { encoding: 'buffer' },
  ): Promise<Uint8Array>;
  decryptData(
    content: string,
    key: SymmetricKey,
    iv: string,
    tag: string,
    options?: DecryptOptions,
  ): Promise<string | Uint8Array>;
  decryptBatch(requests: DecryptRequest[]): Promise<DecryptResult[]>;
  verifyBatch(requests: VerifyRequest[]): Promise<VerifyResult[]>;
  publicEncrypt(publicKeyPem: string, plaintext: string | Uint8Array): Promise<string>;
  privateDecrypt(privateKeyPem: string, ciphertext: string): Promise<string>;
  /**
   * Optional byte forms of encryptData / decryptData(…, {encoding: "buffer"}) for file bodies:
   * `blob` is the ciphertext immediately followed by the 16-byte tag. Large files do not fit
   * the hex forms (a text holds at most about 512 MiB), so callers prefer these when present.
   */
  encryptBlob?(plaintext: Uint8Array, key: SymmetricKey): Promise<SealedBlob>;
  decryptBlob?(blob: Uint8Array, key: SymmetricKey, iv: string): Promise<Uint8Array>;
}

export interface SealedBlob {
  /** AES-GCM ciphertext followed by the 16-byte tag. */
  blob: Uint8Array<ArrayBuffer>;
  /** The 12-byte IV as hex. */
  iv: string;
}
