/** The greeting name: the display name when set at all (even empty), else the e-mail's local part, else "User". */
export function greetingName(user: { displayName: string | null; email: string | null } | null): string {
  if (!user) return 'User';
  if (user.displayName !== null && user.displayName !== undefined) return user.displayName;
  if (user.email) return user.email.split('@')[0];
  return 'User';
}
