import { Env } from '../../platform/config/config';

/** The address of "Contact Support" and the privacy policy: the shipped configuration's SUPPORT_EMAIL. */
export const supportEmail = (): string => Env.get('SUPPORT_EMAIL') ?? 'support@orvella.app';
