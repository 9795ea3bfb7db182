/*
 * Checks which texts pass as an API base address, in what form they are kept and which error a
 * refused one raises.
 */
import { describe, expect, it } from 'vitest';
import { errorText, StateError } from '../errors';
import { AppEnvironment } from './app_environment';

describe('AppEnvironment.fromText', () => {
  // The text is kept as written, capitals included, except for one trailing slash: "v1//" becomes
  // "v1/".
  it.each([
    ['https://api.example.com/api/mobile/v1', 'https://api.example.com/api/mobile/v1'],
    ['HTTPS://api.example.com/api/mobile/v1', 'HTTPS://api.example.com/api/mobile/v1'],
    ['https://api.example.com/api/mobile/v1/', 'https://api.example.com/api/mobile/v1'],
    ['https://api.example.com/api/mobile/v1//', 'https://api.example.com/api/mobile/v1/'],
  ])('accepts %s as %s', (text, expected) => {
    expect(AppEnvironment.fromText(text).apiBaseUrl).toBe(expected);
  });

  it.each([
    'http://api.example.com/api/mobile/v1',
    'ftp://api.example.com',
    'api.example.com/api',
    '',
  ])('refuses %j with the HTTPS state error', (text) => {
    // Stays undefined if nothing is thrown, so the type check below then fails.
    let caught: unknown;
    try {
      AppEnvironment.fromText(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StateError);
    expect(errorText(caught)).toBe('Bad state: API_BASE_URL must use HTTPS outside local debug.');
  });

  it('lets the parser failure of a malformed address through', () => {
    // The text names a scheme, so the URL parser's own error is passed on instead of the HTTPS
    // one.
    expect(() => AppEnvironment.fromText('https://[broken/api')).toThrow(TypeError);
  });

  it('reads the address the build was made with', () => {
    // The test run must define `__API_BASE_URL__` with exactly this value.
    expect(AppEnvironment.fromCompileTime().apiBaseUrl).toBe(
      'https://inspections.veldorn.example/api/mobile/v1',
    );
  });
});
