// The fixed choices of the registration form: the app offers them, the service accepts only them.

export const GENDERS = [
  { text: 'Male', value: 'male' },
  { text: 'Female', value: 'female' },
  { text: 'Other', value: 'other' },
] as const;

export type Gender = (typeof GENDERS)[number]['value'];

export const INTERESTS = [
  'Health and Nutrition',
  'Fitness and Lifestyle',
  'Beaty and Aesthetics',
  'Genetics and DNA Test',
  'Shopping Discounts and benefits',
] as const;

export type Interest = (typeof INTERESTS)[number];
