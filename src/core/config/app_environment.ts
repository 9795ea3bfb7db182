import { StateError } from '../errors';

/** The settings fixed when the app was built. */
export class AppEnvironment {
  /** The API base address without its trailing "/". */
  readonly apiBaseUrl: string;

  constructor(apiBaseUrl: string) {
    this.apiBaseUrl = apiBaseUrl;
    Object.freeze(this);
  }

  /** The validated environment of this build; throws when the build's address is unusable. */
  static fromCompileTime(): AppEnvironment {
    return AppEnvironment.fromText(__API_BASE_URL__);
  }

  /**
   * Validates an API base address: it must be an absolute HTTPS address. A text that names a
   * scheme but does not parse fails with the parser's own error.
   */
  static fromText(text: string): AppEnvironment {
    let scheme: string | undefined;
    try {
      scheme = new URL(text).protocol.slice(0, -1);
    } catch (error) {
      // A text without any scheme is a relative reference, not a broken address: it is refused
      // by the HTTPS rule below like any other non-HTTPS value.
      if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) throw error;
      scheme = undefined;
    }
    if (scheme === undefined || scheme.toLowerCase() !== 'https') {
      throw new StateError('API_BASE_URL must use HTTPS outside local debug.');
    }
    // Only one "/" goes: every request path starts with "/", so the base must not end with one.
    return new AppEnvironment(text.endsWith('/') ? text.slice(0, -1) : text);
  }
}
