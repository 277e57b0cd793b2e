// The fixed rule table: for each category its urgency, its schedule of phases and the summary
// of that schedule in words, plus the keywords that pick the category from a need.
import { CATEGORY_LABELS, type Category, type Urgency } from './categories';

export type Cadence = 'daily' | '3x_week' | 'weekly';

/** One stage of a schedule: `days` for a daily phase, `weeks` for the other two. */
export interface Phase {
  cadence: Cadence;
  days?: number;
  weeks?: number;
}

export interface CategoryRule {
  label: string;
  urgency: Urgency;
  phases: readonly Readonly<Phase>[];
  /** Stored text, not computed: only the family summary names the weekdays. */
  summary: string;
}

export const SCHEDULE_RULESET_VERSION = 'v1';

function rule(category: Category, urgency: Urgency, phases: Phase[], summary: string): Readonly<CategoryRule> {
  return Object.freeze({
    label: CATEGORY_LABELS[category],
    urgency,
    phases: Object.freeze(phases.map((phase) => Object.freeze(phase))),
    summary,
  });
}

export const CATEGORY_RULES: Readonly<Record<Category, Readonly<CategoryRule>>> = Object.freeze({
  crisis: rule(
    'crisis',
    'urgent',
    [
      { cadence: 'daily', days: 7 },
      { cadence: '3x_week', weeks: 3 },
      { cadence: 'weekly', weeks: 2 },
    ],
    'Daily for 7 days, then 3×/week for 3 weeks, then Weekly for 2 weeks',
  ),
  medical: rule(
    'medical',
    'high',
    [
      { cadence: 'daily', days: 14 },
      { cadence: 'weekly', weeks: 4 },
    ],
    'Daily for 14 days, then Weekly for 4 weeks',
  ),
  grief: rule(
    'grief',
    'high',
    [
      { cadence: 'daily', days: 14 },
      { cadence: 'weekly', weeks: 8 },
    ],
    'Daily for 14 days, then Weekly for 8 weeks',
  ),
  family: rule(
    'family',
    'standard',
    [
      { cadence: '3x_week', weeks: 4 },
      { cadence: 'weekly', weeks: 4 },
    ],
    '3×/week (Mon/Wed/Fri) for 4 weeks, then Weekly for 4 weeks',
  ),
  financial: rule(
    'financial',
    'standard',
    [
      { cadence: '3x_week', weeks: 4 },
      { cadence: 'weekly', weeks: 4 },
    ],
    '3×/week for 4 weeks, then Weekly for 4 weeks',
  ),
  spiritual: rule('spiritual', 'ongoing', [{ cadence: 'weekly', weeks: 12 }], 'Weekly for 12 weeks'),
  general: rule(
    'general',
    'standard',
    [
      { cadence: '3x_week', weeks: 2 },
      { cadence: 'weekly', weeks: 3 },
    ],
    '3×/week for 2 weeks, then Weekly for 3 weeks',
  ),
});

/** Keywords per category, matched case-blind as whole words; general has none. */
export const CATEGORY_KEYWORDS: Readonly<Record<Category, readonly string[]>> = Object.freeze({
  crisis: Object.freeze([
    'ER',
    'ICU',
    'hospital',
    'accident',
    'crash',
    'suicide',
    'missing',
    'emergency',
    'critical',
    'urgent',
    'dying',
    'hospice',
    'heart attack',
    'stroke',
  ]),
  medical: Object.freeze([
    'surgery',
    'chemo',
    'cancer',
    'tumor',
    'biopsy',
    'diagnosis',
    'doctor',
    'MRI',
    'treatment',
    'pregnant',
    'delivery',
    'recovery',
    'sick',
    'pain',
  ]),
  grief: Object.freeze([
    'passed away',
    'died',
    'funeral',
    'grief',
    'loss',
    'widow',
    'miscarriage',
    'memorial',
    'burial',
  ]),
  family: Object.freeze([
    'marriage',
    'divorce',
    'son',
    'daughter',
    'child',
    'teen',
    'wife',
    'husband',
    'family',
    'custody',
    'reconciliation',
    'prodigal',
  ]),
  financial: Object.freeze([
    'job',
    'laid off',
    'unemployed',
    'interview',
    'rent',
    'eviction',
    'debt',
    'bills',
    'business',
    'finances',
    'house',
    'move',
  ]),
  spiritual: Object.freeze([
    'salvation',
    'faith',
    'church',
    'anxiety',
    'depression',
    'peace',
    'guidance',
    'wisdom',
    'addiction',
    'sobriety',
    'temptation',
  ]),
  general: Object.freeze([]),
});

/** Grief comes before medical, so a need naming both a death and an illness is grief. */
export const DETECTION_ORDER: readonly Exclude<Category, 'general'>[] = Object.freeze([
  'crisis',
  'grief',
  'medical',
  'family',
  'financial',
  'spiritual',
]);

/** The category whose schedule an urgency override brings with it. */
export const URGENCY_CANONICAL_CATEGORY: Readonly<Record<Urgency, Category>> = Object.freeze({
  urgent: 'crisis',
  high: 'medical',
  standard: 'general',
  ongoing: 'spiritual',
});
