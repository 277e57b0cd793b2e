// The seven need categories and four urgencies, with the labels the screens show for them.
// Labels are for display only; records store the lower-case names.

export const CATEGORIES = ['crisis', 'medical', 'grief', 'family', 'financial', 'spiritual', 'general'] as const;
export type Category = (typeof CATEGORIES)[number];

/** Most urgent first: the order of the urgency choices and of the daily deck. */
export const URGENCIES = ['urgent', 'high', 'standard', 'ongoing'] as const;
export type Urgency = (typeof URGENCIES)[number];

export const CATEGORY_LABELS: Readonly<Record<Category, string>> = Object.freeze({
  crisis: 'Crisis / Emergency',
  medical: 'Surgery / Medical / Cancer',
  grief: 'Grief / Loss',
  family: 'Family / Marriage / Parenting',
  financial: 'Financial / Job / Housing',
  spiritual: 'Spiritual / Salvation / Peace',
  general: 'General / Everyday',
});

export function isCategory(value: unknown): value is Category {
  return typeof value === 'string' && (CATEGORIES as readonly string[]).includes(value);
}

export function isUrgency(value: unknown): value is Urgency {
  return typeof value === 'string' && (URGENCIES as readonly string[]).includes(value);
}

/** The category's label; anything that is not a category reads as general. */
export function categoryLabel(category: unknown): string {
  return isCategory(category) ? CATEGORY_LABELS[category] : CATEGORY_LABELS.general;
}

/** The urgency with its first character in upper case ("Urgent"); empty for no text. */
export function urgencyLabel(urgency: unknown): string {
  if (typeof urgency !== 'string' || urgency === '') return '';
  const first = String.fromCodePoint(urgency.codePointAt(0) ?? 0);
  return first.toUpperCase() + urgency.slice(first.length);
}
