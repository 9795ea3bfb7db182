// What a failure view says. The HTTP client's own text ("AxiosError: Request failed with status
// code 500") is for developers: a failure of the HTTP client shows the sentence that the feature
// uses for such failures; anything else keeps its text form.
import type { AxiosError } from 'axios';
import { errorText } from './errors';
import { isHttpError } from './network/offline';

export function failureText(error: unknown, httpSentence: (error: AxiosError) => string): string {
  return isHttpError(error) ? httpSentence(error) : errorText(error);
}
