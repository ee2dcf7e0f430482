/*
 * Checks the input rules the forms share, from single patterns up to the forms of three
 * controllers. A form reads its values through getters on a reactive model, so the tests change
 * the model and then ask the form again for its message or validity. Leaving a field is what
 * allows its message to show, which is why leave() comes before the message checks.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { EMAIL_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN } from '@/rules/input';
import {
  check,
  createForm,
  type Form,
  matchesWhole,
  pattern,
  passwordRules,
  patternValue,
  required,
  retypeDiffers,
  retypeRules,
} from '@/controllers/formRules';
import { PasswordController } from '@/controllers/PasswordController';
import { PasswordResetController } from '@/controllers/PasswordResetController';
import { RegistrationController } from '@/controllers/RegistrationController';
import { Texts } from '@/i18n';
import { t } from '../fakes';

describe('patterns, matched against the whole text', () => {
  // The mobile rows allow an optional "+" with one to three digits and at most one separator, then
  // exactly ten digits: "+123 " passes and "+1234 " does not. A password needs four characters
  // with a special one among them, but "####" shows that special ones alone are not enough.
  it.each<[RegExp, string, boolean]>([
    [MOBILE_PATTERN, '9876543210', true],
    [MOBILE_PATTERN, '+919876543210', true],
    [MOBILE_PATTERN, '+91-9876543210', true],
    [MOBILE_PATTERN, '+1 9876543210', true],
    [MOBILE_PATTERN, '+123 9876543210', true],
    [MOBILE_PATTERN, '+1234 9876543210', false],
    [MOBILE_PATTERN, '987654321', false],
    [MOBILE_PATTERN, '98765432101', false],
    [MOBILE_PATTERN, '9876543210\n', false],
    [MOBILE_PATTERN, ' 9876543210', false],
    [MOBILE_PATTERN, '+91--9876543210', false],
    [EMAIL_PATTERN, 'ab@example.com', true],
    [EMAIL_PATTERN, 'a@example.com', false],
    [EMAIL_PATTERN, 'Rahul.v_1@mail.co.in', true],
    // After the leading letters only small letters, digits and . _ - may follow.
    [EMAIL_PATTERN, 'rahul.V@mail.in', false],
    // The ending's range runs from "." to "_": digits, capitals and ":;<=>?@[\]^" included.
    [EMAIL_PATTERN, 'ab@example.C0M', true],
    [EMAIL_PATTERN, 'ab@example.c[]', true],
    [EMAIL_PATTERN, 'ab@example.c', false],
    [EMAIL_PATTERN, 'ab@example.abcdefghijk', false],
    [EMAIL_PATTERN, 'ab@example.co m', false],
    [EMAIL_PATTERN, '1b@example.com', false],
    [PASSWORD_PATTERN, 'ab#1', true],
    [PASSWORD_PATTERN, 'a#', false],
    [PASSWORD_PATTERN, 'abcd', false],
    [PASSWORD_PATTERN, '####', false],
    [PASSWORD_PATTERN, 'Customer#1', true],
  ])('%s on %j: %s', (source, text, ok) => {
    expect(matchesWhole(source, text)).toBe(ok);
  });

  it('an empty text passes a pattern, and the message sample is itself a valid address', () => {
    // Emptiness is left to `required`, so that an empty field gets that message and not the one
    // for a malformed value.
    expect(matchesWhole(MOBILE_PATTERN, '')).toBe(true);
    // Takes the address between "(eg:" and the closing bracket at the end of the message, so the
    // advice given to the user is held to the rule itself.
    const sample = /\(eg:(.*)\)$/.exec(t('account.emailInvalid'))?.[1] ?? '';
    expect(matchesWhole(EMAIL_PATTERN, sample)).toBe(true);
  });

  it('anchors a pattern that is not anchored, so a part of the text is not enough', () => {
    expect(matchesWhole(/\d{3}/, '123')).toBe(true);
    expect(matchesWhole(/\d{3}/, 'x123y')).toBe(false);
    // A plain search would be content with the first alternative, "a"; the whole text matches only
    // if "ab" is tried as well.
    expect(matchesWhole(/a|ab/, 'ab')).toBe(true);
  });

  // Undefined marks a broken text, while an empty one stays '' because it passes the pattern.
  it('a text that breaks its pattern counts as no value', () => {
    expect(patternValue(PASSWORD_PATTERN, 'ab#1')).toBe('ab#1');
    expect(patternValue(PASSWORD_PATTERN, 'abcd')).toBeUndefined();
    expect(patternValue(PASSWORD_PATTERN, '')).toBe('');
  });
});

/**
 * The smallest form with each kind of rule: required text with a pattern, a required tick, and a
 * check on a flag. The value of `retype` is fixed, so only `mismatch` can break that field.
 */
function signUp(translate = t) {
  const vm = reactive({ number: '', terms: false, mismatch: false });
  const form = createForm(
    {
      number: {
        value: () => vm.number,
        rules: [
          required('account.mobileRequired'),
          pattern(MOBILE_PATTERN, 'account.mobileInvalid'),
        ],
      },
      terms: { value: () => vm.terms, rules: [required()] },
      retype: { value: () => 'x', rules: [check(() => vm.mismatch, 'account.passwordMismatch')] },
    },
    translate,
  );
  return { vm, form };
}

describe('a form', () => {
  it('shows a message only once the field was left, and only while its rule is broken', () => {
    const { vm, form } = signUp();
    expect(form.message('number')).toBe('');
    // broken() gives the key of the rule at fault even before the field was left; message() gives
    // the translated text and waits for leave().
    expect(form.broken('number')).toBe('account.mobileRequired');
    form.leave('number');
    expect(form.message('number')).toBe('Please Enter your Mobile no.');
    // "123" passes `required` and fails the pattern, so the second rule now speaks. Emptying the
    // field later brings back the first.
    vm.number = '123';
    expect(form.message('number')).toBe('invalid mobile');
    vm.number = '9876543210';
    expect(form.message('number')).toBe('');
    vm.number = '';
    expect(form.message('number')).toBe('Please Enter your Mobile no.');
  });

  it('speaks the language chosen after it was built', async () => {
    const texts = new Texts();
    const { form } = signUp(texts.t);
    form.leave('number');
    expect(form.message('number')).toBe('Please Enter your Mobile no.');
    // The form must hold keys and translate on each reading; texts fixed when it was built would
    // stay English here.
    await texts.use('hi-IN');
    expect(form.message('number')).toBe('कृपया अपना मोबाइल नंबर डालें।');
  });

  it('is valid only while no rule of any field is broken, following every change', () => {
    const { vm, form } = signUp();
    expect(form.valid).toBe(false);
    vm.number = '9876543210';
    // The number is fine now, but an unticked box counts as missing for `required`.
    expect(form.valid).toBe(false);
    vm.terms = true;
    expect(form.valid).toBe(true);
    vm.mismatch = true;
    expect(form.valid).toBe(false);
    vm.mismatch = false;
    vm.number = '98765';
    expect(form.valid).toBe(false);
  });

  it('the go key submits only while the form is valid', () => {
    const { vm, form } = signUp();
    const submit = vi.fn();
    // With nothing filled in, the callback must not run; the single call counted below therefore
    // comes from the second go().
    form.go(submit);
    expect(submit).not.toHaveBeenCalled();
    vm.number = '9876543210';
    vm.terms = true;
    form.go(submit);
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

describe('the password and retype fields of every form that sets a password', () => {
  it('break the password pattern, then the mismatch flag, each with its message', () => {
    const vm = reactive({ password: '', retype: '', mismatch: false });
    const form = createForm(
      {
        password: { value: () => vm.password, rules: passwordRules('account.passwordRequired') },
        retype: { value: () => vm.retype, rules: retypeRules(() => vm.mismatch) },
      },
      t,
    );
    form.leave('password');
    form.leave('retype');
    const messages = (password: string, retype: string) => {
      // The form does not compare the two fields itself: the flag is worked out by retypeDiffers
      // and set together with the values, as the rule only reads it.
      Object.assign(vm, { password, retype, mismatch: retypeDiffers(password, retype) });
      return [form.message('password'), form.message('retype')];
    };
    expect(messages('', '')).toEqual(['Please enter a password', 'Please re-enter your password']);
    // A password that breaks its pattern makes the retyped one count as different, even when both
    // are typed alike.
    expect(messages('weak', 'weak')).toEqual([
      'Password must be 4 characters long having atleast one special character',
      "Password doesn't match",
    ]);
    expect(messages('New#1', 'New#2')).toEqual(['', "Password doesn't match"]);
    expect(messages('New#1', 'New#1')).toEqual(['', '']);
  });

  // The forms read only the translations here.
  const ctx = { t } as never;
  // Each row passes a function, so the controller is built inside its own test. The field name
  // differs too: the change form calls it `newPassword`.
  it.each<[string, () => Form<string>, string, string]>([
    [
      'registration',
      () => new RegistrationController(ctx).registerForm,
      'password',
      'Please enter a password',
    ],
    [
      'reset',
      () => new PasswordResetController(ctx).resetForm,
      'password',
      'Please enter a new password',
    ],
    [
      'change',
      () => new PasswordController(ctx).passwordForm,
      'newPassword',
      'Please enter a new password',
    ],
  ])('the %s form asks for an empty password with its own text', (_form, build, field, text) => {
    const form = build();
    form.leave(field);
    form.leave('rePassword');
    expect([form.message(field), form.message('rePassword')]).toEqual([
      text,
      'Please re-enter your password',
    ]);
  });
});
