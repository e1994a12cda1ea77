// PEM text: base64 DER cut into 64-character lines between BEGIN and END markers,
// joined by single LFs, with no final line break.

import { base64ToBytes, bytesToBase64 } from '../lib/encoding';

export type PemLabel = 'PUBLIC KEY' | 'PRIVATE KEY';

export function encodePem(der: Uint8Array | ArrayBuffer, label: PemLabel): string {
  const body = bytesToBase64(der instanceof Uint8Array ? der : new Uint8Array(der));
  const lines: string[] = [];
  for (let i = 0; i < body.length; i += 64) lines.push(body.slice(i, i + 64));
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----`;
}

/**
 * Reads the DER bytes of any PEM text: every marker is dropped wherever it stands, then all
 * white space, so the label and the line length do not matter. Bad base64 throws.
 */
export function decodePem(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
  return base64ToBytes(body);
}
