// Random interleavings of typing, chip taps, blur, syncs and the device going on and off line,
// against a repository whose saves, uploads and reads answer late and out of order: the field,
// the stored row and what reached the server end with the inspector's last entry every time.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import * as mockedProviders from '../../../core/providers/providers';
import type { JsonMap } from '../../../core/json';
import { seededRandom, seedsToTry } from '../../../../tests/support/seeded_random';
import { InspectionSyncState, InspectionSyncStatus } from '../domain/inspection_sync_status';
import { ChecklistResponseDraft } from '../domain/mobile_inspection_draft';
import { FakeInspectionRepository } from '../testing/fake_inspection_repository';
import { renderScreen, type MockedProviders } from '../testing/screen_harness';
import { ChecklistScreen } from './checklist_screen';

vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/screen_harness')).mockedInspectionProviders(),
);
const providers = mockedProviders as unknown as MockedProviders;

afterEach(cleanup);

interface Entry {
  value?: string;
  remarks?: string;
}

/** The fake repository with late answers: each call waits, reads or writes, and waits again. */
function lateRepository(seed: number) {
  const random = seededRandom(seed);
  const fake = new FakeInspectionRepository(SAMPLE_INSPECTION_IDS.fresh);
  const server = new Map<string, Entry>();
  let open = 0;
  const late = async <T,>(work: () => T): Promise<T> => {
    open += 1;
    try {
      await new Promise((resolve) => setTimeout(resolve, random.below(12)));
      const result = work();
      await new Promise((resolve) => setTimeout(resolve, random.below(12)));
      return result;
    } finally {
      open -= 1;
    }
  };
  const stored = (id: string): JsonMap =>
    (fake.json.sections as JsonMap[])
      .flatMap((section) => section.items as JsonMap[])
      .find((entry) => entry.id === id)!;
  const itemOf = (id: string) => ChecklistResponseDraft.fromJson(structuredClone(stored(id)));
  // An upload sends what the row holds when it reads it, and marks the row clean only when the
  // row is unchanged when the server's answer comes back, as the repository does.
  const upload = async (id: string) => {
    const sent = await late(() => ({ ...stored(id) }));
    await late(() => {
      server.set(id, {
        value: (sent.response_value as string | null) ?? undefined,
        remarks: (sent.remarks as string | null) ?? undefined,
      });
      const row = stored(id);
      if (row.response_value === sent.response_value && row.remarks === sent.remarks) {
        row._dirty = false;
      }
    });
  };
  const uploading = new Map<string, Promise<void>>();
  // One upload of a row at a time, as the repository's lanes keep it.
  const uploadInLane = (id: string) => {
    const next = (uploading.get(id) ?? Promise.resolve()).then(() => upload(id));
    uploading.set(id, next);
    return next;
  };
  fake.saveLocalResponse.mockImplementation((_id, responseId, value, remarks) =>
    late(() => {
      Object.assign(stored(responseId), {
        response_value: value ?? null,
        remarks: remarks ?? null,
        _dirty: true,
      });
      return itemOf(responseId);
    }),
  );
  fake.uploadResponseItem.mockImplementation(async (_id, responseId) => {
    await uploadInLane(responseId);
    return late(() => ({ item: itemOf(responseId), sent: true }));
  });
  fake.cached.mockImplementation((_id, offline) => late(() => fake.draft(offline)));
  fake.syncInspection.mockImplementation(async () => {
    const dirty = fake.draft().items.filter((entry) => entry.dirty);
    for (const entry of dirty) await uploadInLane(entry.id);
    return late(() => fake.draft(false));
  });
  fake.syncStatus.mockImplementation(() =>
    late(
      () =>
        new InspectionSyncStatus(
          fake.draft().items.some((entry) => entry.dirty)
            ? InspectionSyncState.pending
            : InspectionSyncState.synced,
        ),
    ),
  );
  return { fake, server, stored, idle: () => open === 0, random };
}

const choices = ['YES', 'NO', 'NA'];
const letters = 'abcdefgh ';

describe('the inspector’s last entry wins on the checklist', () => {
  for (const seed of seedsToTry(6)) {
    it(`ends with the last answer and remarks everywhere (seed ${seed})`, async () => {
      const { fake, server, stored, idle, random } = lateRepository(seed);
      const view = renderScreen(providers, <ChecklistScreen inspectionId="insp" />, {
        repository: fake.asRepository(),
        online: true,
      });
      const codes = ['GEN-01', 'GEN-02'];
      const ids = codes.map((code) => fake.idOf(code));
      const last = new Map<string, Entry>(
        ids.map((id) => [
          id,
          {
            value: (stored(id).response_value as string | null) ?? undefined,
            remarks: (stored(id).remarks as string | null) ?? undefined,
          },
        ]),
      );
      for (const [id, entry] of last) server.set(id, { ...entry });
      await screen.findByTestId(`remarks-${ids[0]}`);
      const context = `seed ${seed}`;

      for (let step = 0; step < 50; step += 1) {
        const id = random.pick(ids);
        const field = screen.getByTestId(`remarks-${id}`) as HTMLTextAreaElement;
        const kind = random.below(10);
        if (kind < 5) {
          const text = (field.value + random.pick([...letters])).slice(-20);
          fireEvent.focus(field);
          fireEvent.change(field, { target: { value: text } });
          last.get(id)!.remarks = text;
        } else if (kind < 7) {
          const choice = random.pick(choices);
          fireEvent.click(
            within(screen.getByTestId(`item-${id}`)).getByRole('button', {
              name: choice === 'NA' ? 'N/A' : choice,
            }),
          );
          last.get(id)!.value = choice;
        } else if (kind === 7) {
          fireEvent.blur(field);
        } else if (kind === 8) {
          fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
        } else {
          act(() => view.setOnline(random.below(2) === 0));
        }
        // The fields show the last entries at every moment, not only at the end.
        const shownNow = () => {
          for (const other of ids) {
            const value = (screen.getByTestId(`remarks-${other}`) as HTMLTextAreaElement).value;
            expect(value, `${context}, step ${step}, ${other}`).toBe(
              last.get(other)!.remarks ?? '',
            );
          }
        };
        shownNow();
        await act(() => new Promise((resolve) => setTimeout(resolve, random.below(8))));
        shownNow();
      }

      // The ends of the run are waited for by what they show, not by a time: on a loaded machine
      // the last sync's late answers can take seconds.
      const settled = () =>
        waitFor(
          () => {
            expect(idle()).toBe(true);
            expect(screen.getByRole('button', { name: 'Sync now' })).toHaveProperty(
              'disabled',
              false,
            );
          },
          { timeout: 15_000 },
        );
      act(() => view.setOnline(true));
      await settled();
      fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
      await settled();
      await waitFor(() => expect(screen.getByText('Synced')).toBeTruthy(), { timeout: 15_000 });

      for (const id of ids) {
        const expected = last.get(id)!;
        const box = screen.getByTestId(`item-${id}`);
        const pressed = within(box)
          .getAllByRole('button')
          .filter((button) => button.getAttribute('aria-pressed') === 'true')
          .map((button) => button.textContent);
        const label = expected.value === 'NA' ? 'N/A' : expected.value;
        expect(pressed, `${context}, chips of ${id}`).toEqual(label ? [label] : []);
        expect(
          (screen.getByTestId(`remarks-${id}`) as HTMLTextAreaElement).value,
          `${context}, field of ${id}`,
        ).toBe(expected.remarks ?? '');
        expect(
          {
            value: (stored(id).response_value as string | null) ?? undefined,
            remarks: (stored(id).remarks as string | null) ?? undefined,
          },
          `${context}, stored row of ${id}`,
        ).toEqual(expected);
        expect(server.get(id), `${context}, server copy of ${id}`).toEqual(expected);
      }
      // Fifty steps of late answers: a loaded machine stretches them far past a single test's
      // usual time.
    }, 60_000);
  }
});
