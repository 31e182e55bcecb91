import { getDoc } from 'firebase/firestore';
import { emailLookupDoc } from './paths';

/** Id of an address's look-up document: SHA-256 (hex) of the trimmed, lower-cased address. */
export async function emailLookupId(email: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(email.trim().toLowerCase())));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether an account exists for this address, by a `get` of its look-up document
 * (the collection cannot be listed). A failed look-up is an error, not "no".
 */
export async function checkEmailExists(email: string): Promise<boolean> {
  return (await getDoc(emailLookupDoc(await emailLookupId(email)))).exists();
}
