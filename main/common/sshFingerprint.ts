/** Fingerprints of SSH host keys, as OpenSSH prints them: "SHA256:" and the unpadded Base64 of the key's SHA-256. */
import { createHash } from 'node:crypto';
import ssh2 from 'ssh2';

/** The fingerprint of a public key in SSH wire form (what a client sees in the handshake). */
export function sshKeyFingerprint(publicKeyBlob: Uint8Array): string {
  return `SHA256:${createHash('sha256').update(publicKeyBlob).digest('base64').replace(/=+$/, '')}`;
}

/** The fingerprint of the public half of a host key, from the private key's text. */
export function hostKeyFingerprint(privateKey: string): string {
  const parsed = ssh2.utils.parseKey(privateKey);
  if (parsed instanceof Error) throw new Error(`host key fingerprint: the host key does not parse: ${parsed.message}`);
  return sshKeyFingerprint(parsed.getPublicSSH());
}
