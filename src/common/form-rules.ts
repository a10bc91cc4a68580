// Form rules written once as data: each field's rules in order, each with its
// message. The same rules run in the form kit (vantRules) and in plain checks
// (firstProblem), so a page and its tests agree on what a form accepts.
import type { FieldRule } from 'vant';

export interface Rule<F> {
  message: string;
  /** The field must not be empty. */
  required?: true;
  /** The field's value passes (an empty value is checked too). */
  test?: (value: string, form: F) => boolean;
}

export type Rules<F> = Partial<Record<keyof F & string, Rule<F>[]>>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The message of the first rule the field fails, or ''. */
export function fieldProblem<F>(rules: Rule<F>[] | undefined, value: unknown, form: F): string {
  for (const rule of rules ?? []) {
    const v = text(value);
    if (rule.required && v === '') return rule.message;
    if (rule.test && !rule.test(v, form)) return rule.message;
  }
  return '';
}

/** The first message of the form, field by field in the order the rules name them, or ''. */
export function firstProblem<F extends object>(rules: Rules<F>, form: F): string {
  for (const [field, list] of Object.entries(rules) as Array<[keyof F & string, Rule<F>[]]>) {
    const problem = fieldProblem(list, form[field], form);
    if (problem) return problem;
  }
  return '';
}

/** The rules of one field for the form kit; `form` is read when the rule runs. */
export function vantRules<F>(rules: Rule<F>[] | undefined, form: () => F): FieldRule[] {
  return (rules ?? []).map((rule) =>
    rule.required
      ? { required: true, message: rule.message }
      : { message: rule.message, validator: (value: unknown) => !rule.test || rule.test(text(value), form()) },
  );
}
