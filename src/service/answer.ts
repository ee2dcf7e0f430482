import { isRecord, type Decoder } from '@/models/decode';
import type { ErrorBody } from '@/models/records';
import type { ApiResult, HttpResult } from './http';

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads an operation's answer once, where it arrives: the envelope's
 * `status` and `message` as texts, and `data` only when it has the
 * operation's shape (absent otherwise, as when none came). A failure passes
 * unchanged.
 */
export function decoded<T>(decode: Decoder<T>) {
  return (answer: ApiResult<unknown>): ApiResult<T> => {
    if (!answer.ok) return answer;
    const { status, message, data, ...rest } = answer.body;
    const value = decode(data);
    return {
      ...answer,
      body: {
        ...rest,
        status: textOrEmpty(status),
        message: textOrEmpty(message),
        ...(value === undefined ? {} : { data: value }),
      },
    };
  };
}

/**
 * The back end's own words for a failure: the first non-empty text among
 * `fields` of its body (`message` unless told); undefined when it gave none.
 */
export function failureMessage(
  body: unknown,
  fields: readonly (keyof ErrorBody & ('message' | 'msg' | 'error'))[] = ['message'],
): string | undefined {
  if (!isRecord(body)) return undefined;
  for (const field of fields) {
    const value = body[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** The status of a refusal for a business reason, whose `message` is shown as it stands. */
const REFUSED = 417;

/**
 * What to show for a failed call: the back end's reason when it refused for
 * one (417 with a `message`), else `fallback`; without a fallback, undefined
 * when there is no such reason.
 */
export function refusalText(answer: HttpResult<unknown>, fallback: string): string;
export function refusalText(answer: HttpResult<unknown>): string | undefined;
export function refusalText(answer: HttpResult<unknown>, fallback?: string): string | undefined {
  const reason = !answer.ok && answer.status === REFUSED ? failureMessage(answer.body) : undefined;
  return reason ?? fallback;
}
