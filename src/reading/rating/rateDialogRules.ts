// The rating dialog's rules, apart from its views: its height, its values and when it may submit.
import type { RewardForm } from './rewardForm';

/** 200 without sliders; else room for each row, up to 0.8 of the screen. */
export function rateDialogMaxHeight(form: RewardForm | null | undefined, screenHeight: number): number {
  if (!form || form.items.length === 0) return 200;
  return Math.min(form.items.length * 120 + 200, screenHeight * 0.8);
}

/** Every item of the form with its chosen value, 0 for those not moved yet. */
export function rewardValues(form: RewardForm | null | undefined, chosen: ReadonlyMap<string, number>) {
  const values = new Map<string, number>();
  for (const item of form?.items ?? []) values.set(item.name, chosen.get(item.name) ?? 0);
  return values;
}

/** Nothing to send while every value is 0. */
export function canSubmitRating(values: ReadonlyMap<string, number>): boolean {
  return [...values.values()].some((v) => v !== 0);
}

/** Where a slider sits for a value; 0 outside the range (1 to 10, say) rests at the nearer end. */
export function sliderPosition(min: number, max: number, value: number): number {
  return Math.min(max, Math.max(min, value));
}
