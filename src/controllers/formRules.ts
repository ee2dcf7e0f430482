import { computed, reactive } from 'vue';
import type { MessageKey } from '@/i18n';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@/rules/input';

// The one form mechanism of the app: each field has rules, a field's message
// shows only after the field was left once and only while a rule is broken,
// the submit button is enabled while no rule is broken, and the keyboard's go
// key acts as a tap on that button while it is enabled.

export const MISMATCH_MESSAGE: MessageKey = 'account.passwordMismatch';

// A rule's message is a catalogue key, translated only when shown, so a form
// built in one language speaks the next one after a switch. A rule without a
// message only keeps the submit button disabled.
export type Rule =
  | { kind: 'required'; message?: MessageKey }
  | { kind: 'pattern'; pattern: RegExp; message?: MessageKey }
  /** A condition of the form itself, such as a mismatch flag. */
  | { kind: 'check'; broken: () => boolean; message?: MessageKey };

/** The field must hold something: a non-empty text, or a ticked box. */
export const required = (message?: MessageKey): Rule => ({
  kind: 'required',
  message,
});

/** The whole text must match; an empty field passes. */
export const pattern = (source: RegExp, message?: MessageKey): Rule => ({
  kind: 'pattern',
  // Anchored again so that the whole text must match, whatever the source says.
  pattern: new RegExp(`^(?:${source.source})$`, source.flags.replace(/[gy]/g, '')),
  message,
});

/** Broken while `broken` says so. */
export const check = (broken: () => boolean, message?: MessageKey): Rule => ({
  kind: 'check',
  broken,
  message,
});

const isEmpty = (value: unknown): boolean =>
  value === undefined ||
  value === null ||
  value === false ||
  (typeof value === 'string' && value.length === 0);

/** Whether the whole text matches; an empty text passes. */
export function matchesWhole(source: RegExp, text: string): boolean {
  const rule = pattern(source);
  return text === '' || (rule.kind === 'pattern' && rule.pattern.test(text));
}

/** The value a pattern lets through: the text when it passes, else no value at all. */
export const patternValue = (source: RegExp, text: string): string | undefined =>
  matchesWhole(source, text) ? text : undefined;

/**
 * Whether a retyped password differs from the password; one that breaks the
 * password pattern counts as no value, so it differs from any retype.
 */
export const retypeDiffers = (password: string, retype: string): boolean =>
  patternValue(PASSWORD_PATTERN, password) !== retype;

/** The mobile-number field's rules, wherever a number is typed to sign up or reset. */
export const mobileRules = (): Rule[] => [
  required('account.mobileRequired'),
  pattern(MOBILE_PATTERN, 'account.mobileInvalid'),
];

/** A password field's rules, wherever a password is chosen; only the empty field's message differs. */
export const passwordRules = (requiredMessage: MessageKey): Rule[] => [
  required(requiredMessage),
  pattern(PASSWORD_PATTERN, 'account.passwordRule'),
];

/** The retype field's rules: given, and no mismatch flag raised by `retypeDiffers`. */
export const retypeRules = (mismatch: () => boolean): Rule[] => [
  required('account.retypeRequired'),
  check(mismatch, MISMATCH_MESSAGE),
];

function breaks(rule: Rule, value: unknown): boolean {
  switch (rule.kind) {
    case 'required':
      return isEmpty(value);
    case 'pattern':
      return typeof value === 'string' && value !== '' && !rule.pattern.test(value);
    case 'check':
      return rule.broken();
  }
}

interface FieldSpec {
  /** Read afresh on every evaluation, so the rules follow the view model. */
  value: () => unknown;
  rules: Rule[];
}

export interface Form<K extends string> {
  /** Fields the user has left at least once. */
  readonly touched: Readonly<Record<K, boolean>>;
  /** Marks the field as left; its message may show from now on. */
  leave(field: K): void;
  /** The first broken rule's message key, whether or not the field was left. */
  broken(field: K): MessageKey | undefined;
  /** The message to show under the field, translated: empty until it was left, and while its rules hold. */
  message(field: K): string;
  /** True while no rule of any field is broken: the submit button's enabled state. */
  readonly valid: boolean;
  /** The go key: runs `submit` only while the form is valid. */
  go(submit: () => void): void;
}

export function createForm<K extends string>(
  fields: Record<K, FieldSpec>,
  t: (key: MessageKey) => string,
): Form<K> {
  const names = Object.keys(fields) as K[];
  const touched = reactive(Object.fromEntries(names.map((name) => [name, false]))) as Record<
    K,
    boolean
  >;
  const firstBroken = (name: K): Rule | undefined => {
    const field = fields[name];
    const value = field.value();
    return field.rules.find((rule) => breaks(rule, value));
  };
  const valid = computed(() => names.every((name) => firstBroken(name) === undefined));
  return {
    touched,
    leave: (name) => void (touched[name] = true),
    broken: (name) => firstBroken(name)?.message,
    message(name) {
      const key = touched[name] ? firstBroken(name)?.message : undefined;
      if (!key) return '';
      return t(key);
    },
    get valid() {
      return valid.value;
    },
    go(submit) {
      if (valid.value) submit();
    },
  };
}
