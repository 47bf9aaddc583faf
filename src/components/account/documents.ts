import { staticUrl } from '@/api/config';

export type ConsentVariant = 'sms' | 'plain';

/** The two documents a consent line links to; the SMS sign-in screen shows their numbered editions. */
export const CONSENT_DOCUMENTS: Record<ConsentVariant, { privacy: string; agreement: string }> = {
  sms: { privacy: '/privacyPolicy_3.html', agreement: '/userAgreement_1.html' },
  plain: { privacy: '/privacyPolicy.html', agreement: '/userAgreement.html' },
};

/**
 * The documents' addresses; the palette travels along in the query, because a frame follows the
 * system's colour scheme, not the app's, and a white page in a dark dialog would glare.
 */
export function consentDocumentUrls(variant: ConsentVariant, dark = false): { privacy: string; agreement: string } {
  const { privacy, agreement } = CONSENT_DOCUMENTS[variant];
  const theme = `?theme=${dark ? 'dark' : 'light'}`;
  return { privacy: staticUrl(privacy) + theme, agreement: staticUrl(agreement) + theme };
}

export const CONSENT_REQUIRED_TOAST = '请选择我同意《用户服务协议》和《隐私政策》后，方可进行登录操作';
