/** The password rule where a password is chosen (sign-up, change); first failing rule wins. */
export function validatePassword(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (!v) return 'Password is required';
  if (v.length < 8) return 'Password must be at least 8 characters long';
  if (!/[A-Z]/.test(v)) return 'Password must contain at least one uppercase letter';
  if (!/[a-z]/.test(v)) return 'Password must contain at least one lowercase letter';
  if (!/[0-9]/.test(v)) return 'Password must contain at least one number';
  return null;
}
