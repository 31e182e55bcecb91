import { formatFixed } from './numberFormat';

const noun = (n: number) => (n === 1 ? 'challenge' : 'challenges');

/** The progress text shared from the community page, built from the stored counters only. */
export function buildProgressShareText(joined: number, completed: number, savedKg: number): string {
  return [
    "I'm tracking my carbon footprint with Orvella!",
    '',
    "So far I've:",
    `- Joined ${joined} ${noun(joined)}`,
    `- Completed ${completed} ${noun(completed)}`,
    `- Saved ${formatFixed(savedKg, 1)} kg of CO₂e`,
    '',
    'Join me in the fight against climate change! #Orvella #ClimateAction #Sustainability',
  ].join('\n');
}

/** The three social pages, fixed https addresses without parameters. */
export const SOCIAL_LINKS = {
  facebook: 'https://www.facebook.com/sharer/sharer.php',
  twitter: 'https://twitter.com/intent/tweet',
  instagram: 'https://www.instagram.com/',
} as const;

/** The sites' own brand colours, tinting their buttons. */
export const SOCIAL_BRAND_COLOURS = { facebook: '#1877F2', twitter: '#1DA1F2', instagram: '#E4405F' } as const;
