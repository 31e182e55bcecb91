/*
 * Turns a fixed policy text into a scrolling page. The text is held as a flat array of blocks,
 * built by a plain function whose only input is the contact address, and the component maps each
 * block to a heading and a paragraph. The blocks carry no markup: bullets and blank lines are
 * characters inside the body strings, so the layout depends on the renderer keeping line breaks.
 * No state is held here, so for a given address the page comes out the same on each render.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { ScreenAppBar } from '../../shared/components/ScreenAppBar';
import { supportEmail } from './supportEmail';

/**
 * Joins the items with single newlines, each behind a bullet: list('Email address', 'Display
 * name') gives "• Email address", a newline, then "• Display name". Nothing is added after the
 * last item, so a caller that appends a paragraph must supply its own gap, as section 3 does with
 * two newlines. With no items the result is an empty string.
 */
const list = (...items: string[]) => items.map((i) => `• ${i}`).join('\n');
/**
 * Leaves one blank line between the introduction and its bullets. In section 6 the sentence saying
 * that tracking is off by default is the introduction, and the five strings after it become
 * bullets. All arguments are strings, so a wrong order still compiles and would silently turn a
 * bullet into the introduction.
 */
const lead = (intro: string, ...items: string[]) => `${intro}\n\n${list(...items)}`;

/**
 * The kind decides heading level and styling. Nothing links a sub to a parent: it belongs to
 * whichever section precedes it in the array. The title doubles as the React key and, for a
 * section, as its accessible name, so two blocks must not share one.
 */
type Block = { kind: 'section' | 'sub'; title: string; body: string };

/** The policy's text. It names each outside service the app talks to, and only what the app does. */
export function privacyPolicyBlocks(email: string): Block[] {
  // The body may be left out for a section that only introduces sub-sections, such as "1.
  // Information We Collect", whose content sits in 1.1 to 1.5. The default is an empty string
  // because the renderer compares against '' to decide whether to draw a paragraph.
  const section = (title: string, body = ''): Block => ({ kind: 'section', title, body });
  // The body is required here, unlike for a section, because the renderer draws a sub's paragraph
  // without testing for an empty one.
  const sub = (title: string, body: string): Block => ({ kind: 'sub', title, body });
  // Array order is page order. The numbers are typed into the titles, not computed, so inserting
  // or removing a section means renumbering those after it, and also the mention of "section 4"
  // inside section 5. Editing the wording does not touch the "Last Updated" line, a separate
  // literal in the component, although section 10 tells readers that this date moves with the
  // policy.
  return [
    section(
      'Introduction',
      'Orvella ("we," "our," or "us") is committed to protecting your privacy. This Privacy Policy explains how we collect, use, disclose, and safeguard your information when you use our mobile application for tracking your personal carbon emissions.',
    ),
    section('1. Information We Collect'),
    sub('1.1 Personal Information', list('Email address', 'Display name', 'Profile photo (optional, from Google Sign-In)', 'User ID (automatically generated)', 'The avatar you design, published as an image')),
    sub('1.2 Activity Data', list('Transportation activities and emissions', 'Food consumption data and emissions', 'Energy usage data and emissions', 'Activity logs with timestamps', 'Total emissions calculations')),
    sub('1.3 Location Data', list('GPS location data (only when GPS tracking is enabled)', 'Trip start and end locations', 'Travel routes and distances', 'Location-based automatic trip detection')),
    sub('1.4 Gamification & Community Data', list('Experience points (XP) and level progress', 'Achievement badges and streaks', 'Challenge participation and completion', 'Community leaderboard statistics', 'Goals and progress tracking')),
    sub('1.5 AI Coach Interactions', list('Chat messages with the AI coach', 'Voice input transcriptions', 'Conversation history')),
    section(
      '2. How We Use Your Information',
      lead(
        'We use the information we collect to:',
        'Provide and maintain the carbon tracking service',
        'Calculate and display your emissions',
        'Track your progress toward emission reduction goals',
        'Detect your trips automatically from GPS, when you enable it',
        'Give personalised AI coaching and recommendations',
        'Run community challenges and leaderboards',
        'Send you notifications about your activities and achievements',
        'Improve the app',
        'Protect your account against unauthorised access',
      ),
    ),
    section(
      '3. Data Storage and Security',
      `${lead('Your data is stored securely using:', 'Firebase Authentication for account security', 'Cloud Firestore for encrypted data storage', 'Industry-standard encryption protocols', 'Secure HTTPS connections for all data transmission')}\n\nA trip that is still in progress is kept on your device; detected trips are stored in the cloud, and changes made while offline are sent when your device is back online.`,
    ),
    section('4. Third-Party Services', 'We use the following third-party services that may collect information:'),
    sub('4.1 Firebase (Google)', list('Authentication services', 'Cloud data storage (Firestore)')),
    sub('4.2 Google Sign-In', list('OAuth authentication', 'Profile information (name, email, photo)')),
    sub('4.3 Supabase', list('AI coach backend services: your message, recent conversation and emission totals are sent to generate a reply', 'Cloud functions for AI responses and for your emission forecast, computed from your activity totals')),
    sub('4.4 UploadThing', list('Hosting of your published avatar image, uploaded through our own server function', 'The image is public to anyone who has its address')),
    sub('4.5 OpenStreetMap', list('Map tiles for your routes and known places: your device requests the map area shown', 'Address search when you look up a place by its address: the address you type is sent')),
    section(
      '5. Data Sharing and Disclosure',
      `We do NOT sell your personal information to third parties.\n\n${lead(
        'We may share limited data:',
        'Community features: your display name, avatar and achievement statistics are visible to other users in challenges and leaderboards',
        'Legal requirements: when required by law',
        'Service providers: the services named in section 4, solely to provide app functionality',
      )}`,
    ),
    section(
      '6. Location Data Privacy',
      lead(
        'GPS tracking is OPTIONAL and OFF by default.',
        'You must explicitly enable GPS tracking in settings',
        'Location data is only collected when tracking is enabled',
        'You can disable GPS tracking at any time',
        'Location data is used solely for automatic trip detection',
        'We do not share your location with other users',
      ),
    ),
    section(
      '7. Your Privacy Rights',
      lead(
        'You have the right to:',
        'Access your personal data',
        'Update or correct your information',
        'Delete your account and all associated data',
        'Export your data (upon request)',
        'Opt-out of notifications',
        'Disable GPS tracking',
        'Clear your activity history',
      ),
    ),
    section(
      '8. Data Retention',
      list(
        'Account data is kept while your account is active',
        'Activity logs are kept until you clear them or delete your account',
        'Deleting your account removes your data from our database, your published avatar image and what the app keeps for you on this device',
      ),
    ),
    section(
      "9. Children's Privacy",
      'Orvella is not intended for children under 13 years of age. We do not knowingly collect personal information from children under 13. If you are a parent or guardian and believe your child has provided us with personal information, please contact us so that we can remove it.',
    ),
    section(
      '10. Changes to This Privacy Policy',
      'We may update this Privacy Policy from time to time. We will tell you about changes by updating the "Last Updated" date at the top of this policy and by a notice in the app. Continued use of the app after changes means you accept the updated policy.',
    ),
    section('11. Contact Us', `If you have questions about this Privacy Policy or our data practices, please contact us at:\n\nEmail: ${email}\n\nWe will respond to your inquiries within 7 business days.`),
    section(
      '12. GDPR Compliance',
      `${lead('For users in the European Union:', 'Lawful and transparent processing of your data', 'Data minimisation: we collect only what the app needs', 'Right to erasure: delete your account at any time', 'Data portability: ask us for a copy of your data', 'Right to object to processing')}\n\nLegal basis for processing: User consent and contractual necessity.`,
    ),
  ];
}

/** The app's privacy policy, a fixed scrolling page. */
export function PrivacyPolicyScreen() {
  // Blocks come out as siblings inside the article, so sub-sections are set apart by indent and
  // heading level (h2 for the page, h3 for a section, h4 for a sub), not by nesting. The pre-line
  // white space on both body paragraphs makes the newlines from list and lead visible; without it
  // a bullet list would run together. For "1. Information We Collect" the body test fails, so only
  // its heading is drawn and block 1.1 follows directly.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Privacy Policy" titleWeight={600} titleSx={{ flex: 1, textAlign: 'center', mr: 5 }} />
      <Box component="article" sx={{ p: 3, maxWidth: 760, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main' }}>
          Orvella Privacy Policy
        </Typography>
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary', mb: 3 }}>Last Updated: December 14, 2025</Typography>
        {privacyPolicyBlocks(supportEmail()).map((b) =>
          b.kind === 'section' ? (
            <Box key={b.title} component="section" aria-label={b.title} sx={{ mb: '20px' }}>
              <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, color: 'primary.main' }}>
                {b.title}
              </Typography>
              {b.body !== '' && <Typography sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line', mt: 1 }}>{b.body}</Typography>}
            </Box>
          ) : (
            <Box key={b.title} sx={{ pl: 2, mb: 2 }}>
              <Typography component="h4" sx={{ fontSize: 15, fontWeight: 600 }}>
                {b.title}
              </Typography>
              <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: 'text.secondary', whiteSpace: 'pre-line' }}>{b.body}</Typography>
            </Box>
          ),
        )}
        <Box role="note" sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 2, border: 1, borderColor: 'info.main', bgcolor: (t) => alpha(t.palette.info.main, 0.08) }}>
          <InfoOutlined sx={{ color: 'info.main' }} />
          <Typography sx={{ fontSize: 14, lineHeight: 1.6 }}>
            Your privacy is important to us. We are committed to transparent data practices and giving you control over your information.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
