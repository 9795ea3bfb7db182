// The text rules the service-request screens share: code labels, the user's sentence for a failed
// action (the only place that turns server answers into sentences), dates and required fields.
import { isJsonMap, isUnreadableAnswer } from '../../../core/json';
import { errorText } from '../../../core/errors';
import { SESSION_EXPIRED } from '../../../core/api/session_expired';
import { httpBodyOf, httpStatusOf, isHttpError } from '../../../core/network/offline';

/** "no_further_action_required" gives "No Further Action Required". */
export function _label(code: string): string {
  return code
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The first message a JSON error answer carries, or undefined. */
function answerMessage(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const errors = body['errors'];
  if (isJsonMap(errors)) {
    for (const value of Object.values(errors)) {
      if (Array.isArray(value) && value.length > 0) return textForm(value[0]);
      if (value === null) continue;
      const text = textForm(value);
      if (text.trim() !== '') return text;
    }
  }
  const message = body['message'];
  if (message !== undefined && message !== null && textForm(message).trim() !== '') {
    return textForm(message);
  }
  return undefined;
}

/** The user's sentence for a failed action. */
export function _error(error: unknown): string {
  if (error instanceof Error && error.name === 'FormatException') return error.message;
  // A plain error made from a message shows the message alone.
  if (error instanceof Error && error.name === 'Error') return error.message;
  // An answer that could not be read gets the sentence of a failed answer, never a reader's text.
  if (!isHttpError(error) && !isUnreadableAnswer(error)) {
    return errorText(error).replace('Exception: ', '');
  }
  const message = answerMessage(httpBodyOf(error));
  if (message !== undefined) return message;
  switch (httpStatusOf(error)) {
    case 401:
      return SESSION_EXPIRED;
    case 403:
      return 'You do not have permission to perform this action.';
    case 404:
      return 'This Service Request or inspection is no longer available.';
    case 422:
      return 'Check the required Finding details and try again.';
    default:
      return 'The Service Request could not be updated. Please try again.';
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** 5 March 2026 gives "5 Mar 2026". */
export function _formatDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** A field's check: blank text fails with "This field is required.". */
export function _required(value: string | undefined | null): string | undefined {
  return value === undefined || value === null || value.trim() === ''
    ? 'This field is required.'
    : undefined;
}
