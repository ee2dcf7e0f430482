import { isRecord, type Decoder } from '@/models/decode';
import type { ErrorBody } from '@/models/records';
import type { ApiResult } from './http';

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
