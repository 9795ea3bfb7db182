// What a failure view says. The HTTP client's own text ("AxiosError: Request failed with status
// code 500") and a reader's ("Expected the server answer to be a JSON object") are for
// developers: a failure of the HTTP client, and an answer that could not be read, show the
// sentence that the feature uses for such failures; anything else keeps its text form.
import { errorText } from './errors';
import { isUnreadableAnswer } from './json';
import { isHttpError } from './network/offline';

export function failureText(error: unknown, serverSentence: (error: unknown) => string): string {
  return isHttpError(error) || isUnreadableAnswer(error) ? serverSentence(error) : errorText(error);
}
