/*
 * Tests from two sides that identifiers enter request paths as single segments. The first suite
 * encodes sample identifiers, parses the resulting address and compares its segments, or expects a
 * refusal. The second runs no request code: it scans source text for path templates and collects
 * those with a value not wrapped in seg.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seg, UnsafePathSegmentError } from './path_segment';

const BASE = 'https://inspections.veldorn.example/api/mobile/v1';

/** The path segments of a request address as the URL parser under the HTTP client leaves them. */
function segmentsOf(path: string): string[] {
  // The pathname starts with "/", so split yields an empty first element, which slice drops.
  return new URL(BASE + path).pathname.split('/').slice(1);
}

describe('seg', () => {
  it.each([
    'abc-123',
    'a/b',
    'a\\b',
    '%2e',
    '%2e%2e',
    '.%2e',
    '...',
    '.hidden',
    ' .. ',
    'a?b#c',
    'a;b=c&d',
    'Zürich 東京 🏗',
    '%',
  ])('keeps %j one segment that decodes to itself', (id) => {
    const segments = segmentsOf(`/inspections/${seg(id)}/report`);
    // Three segments from BASE plus "inspections", the identifier and "report" make six;
    // unencoded, "a/b" would give seven and "%2e%2e" four.
    expect(segments).toHaveLength(6);
    expect(segments.slice(0, 4)).toEqual(['api', 'mobile', 'v1', 'inspections']);
    expect(decodeURIComponent(segments[4]!)).toBe(id);
    expect(segments[5]).toBe('report');
  });

  it.each(['.', '..', '', '\uD800'])('refuses %j, which no segment can carry', (id) => {
    expect(() => seg(id)).toThrow(UnsafePathSegmentError);
  });
});

/** Every source file of the app, tests left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('request paths', () => {
  it('place every value through seg', () => {
    const unencoded: string[] = [];
    // The path is relative to the working directory, so the test must run from the folder
    // containing src.
    for (const file of sourceFiles('src')) {
      const text = readFileSync(file, 'utf8');
      // A template literal that starts like a request path ("/word...") and interpolates.
      for (const template of text.matchAll(/`\/[a-z][^`]*`/g)) {
        for (const value of template[0].matchAll(/\$\{([^}]*)\}/g)) {
          if (!/^seg\(/.test(value[1]!.trim())) unencoded.push(`${file}: ${template[0]}`);
        }
      }
    }
    expect(unencoded).toEqual([]);
  });
});
