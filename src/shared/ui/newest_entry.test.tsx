/*
 * Draws two memoized rows from one store and edits one of them, to prove that a change reaches
 * only the component subscribed to that row.
 */
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { NewestEntries, useNewestRow } from './newest_entry';

describe('useNewestRow', () => {
  it('renders a row again on its own changes only', () => {
    const store = new NewestEntries<{ remarks?: string }>();
    store.put('a', store.begin(), { remarks: 'stored a' });
    store.put('b', store.begin(), { remarks: 'stored b' });
    const renders: string[] = [];
    const Row = memo(function Row({ id }: { id: string }) {
      const row = useNewestRow(store, id);
      renders.push(id);
      return <p data-testid={id}>{row?.remarks}</p>;
    });
    render(
      <>
        <Row id="a" />
        <Row id="b" />
      </>,
    );
    act(() => store.edit('a', 'remarks', 'typed'));
    expect(screen.getByTestId('a').textContent).toBe('typed');
    expect(screen.getByTestId('b').textContent).toBe('stored b');
    // The first two names come from mounting; the edit then calls the listeners of row a alone, so
    // b adds no second name.
    expect(renders).toEqual(['a', 'b', 'a']);
  });
});
