// The one theme every screen is drawn on.
export const colors = {
  parchment: '#FAF8F4',
  navy: '#1B2A4A',
  gold: '#B8860B',
  // Gold as text or behind white text: #B8860B reads at only about 3:1 on parchment, white and
  // its own tint, below the 4.5:1 that small text needs, so words in gold use this deeper shade.
  goldInk: '#8A6508',
  slate: '#1F2937',
  muted: '#5B6472',
  line: '#E6E1D6',
  card: '#FFFFFF',
  soft: '#F3EFE6',
  ok: '#2F6B3B',
  warn: '#8A5A00',
  danger: '#8B2E2E',
} as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

// 999 is wider than any control, so both ends come out fully rounded.
export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

export const MIN_TAP = 48;

/**
 * The track of a switch that is off, the same on every screen: dark enough against a white card
 * to be seen at all (3:1, as a control's parts need), where the border shade nearly vanishes.
 */
export const SWITCH_OFF_TRACK = '#8A8F98';

/** The keyboard focus ring: gold, so it never reads as the danger colour of a field in error. */
export const focusRing = { color: colors.goldInk, width: 3, offset: 2 } as const;

/**
 * The bundled typeface (Inter), one family per face as the platforms load them. A text picks its
 * weight and slant by family alone: a bold or italic style on top of a face would have the
 * platform draw a false bold or slant over it, wider than the true face.
 */
export const fonts = {
  regular: 'Inter_400Regular',
  italic: 'Inter_400Regular_Italic',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

export const type = {
  title: { fontSize: 26, fontFamily: fonts.bold, color: colors.navy },
  h2: { fontSize: 20, fontFamily: fonts.bold, color: colors.navy },
  body: { fontSize: 16, fontFamily: fonts.regular, color: colors.slate, lineHeight: 23 },
  small: { fontSize: 13, fontFamily: fonts.regular, color: colors.muted, lineHeight: 18 },
  eyebrow: {
    fontSize: 12,
    fontFamily: fonts.bold,
    color: colors.goldInk,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
} as const;

/**
 * The tab labels. Five share the width of a phone, and "Ten Minutes" takes nearly all of its
 * fifth at 12 points: any growth with the phone's font scale would cut it or wrap it under the
 * bar. So the labels keep their size at every scale, as tab bars commonly do (the glyph above each
 * and the screen's own title say where the tab leads), and shrink to their one line where even
 * that is too wide (a phone narrower than 360 points). In the bundled typeface the widest label,
 * "Ten Minutes", is `widestEms` of its size wide, which tells how far to shrink.
 */
export const tabLabel = { size: 12, maxScale: 1, minScale: 0.8, widestEms: 5.9 } as const;

/** The size of the tab labels when each tab is this wide: the widest label fits whole. */
export function tabLabelSize(tabWidth: number): number {
  const fits = Math.floor(((tabWidth - 1) / tabLabel.widestEms) * 10) / 10;
  return Math.max(tabLabel.size * tabLabel.minScale, Math.min(tabLabel.size, fits));
}

/**
 * How far a control's title grows with the phone's font scale: far enough to read easily, short
 * of the scales at which a title in a half-width button could no longer fit one word to a line.
 * Every title wraps whole rather than being cut.
 */
export const CONTROL_MAX_SCALE = 1.3;
