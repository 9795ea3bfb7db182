// Random interleavings of typing, priority changes, blur and Save on the defect form, against a
// repository whose local saves and uploads answer after random delays. Whatever the order, the
// form, the stored defect, the defect the page closes with and what reached the server hold the
// inspector's last entries. Each run is named by its seed; TEST_SEED=<seed> repeats one.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_INSPECTION_IDS } from '../../../../devserver/inspections/sample_data';
import * as mockedProviders from '../../../core/providers/providers';
import { useNavigator } from '../../../shared/ui/navigation';
import { seededRandom, seedsToTry } from '../../../../tests/support/seeded_random';
import type { InspectionRepository } from '../data/inspection_repository';
import type { LocalDefectSave } from '../data/inspection_drafts';
import { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import { sampleDraft } from '../testing/fake_inspection_repository';
import { renderScreen, type MockedProviders } from '../testing/screen_harness';
import { DefectDetailsScreen } from './defect_details_screen';

vi.mock('../../../core/providers/providers', async () =>
  (await import('../testing/screen_harness')).mockedInspectionProviders(),
);
const providers = mockedProviders as unknown as MockedProviders;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Random = ReturnType<typeof seededRandom>;
interface Texts {
  category: string;
  description: string;
  location: string;
  priority: string;
}
const TEXTS = ['category', 'description', 'location'] as const;
const LABELS = {
  category: 'Category / Work Section *',
  description: 'Actual Finding *',
  location: 'Actual Location *',
};
const PRIORITIES = ['low', 'medium', 'high', 'critical'];

/**
 * One defect's local row and the server's copy. Each step waits a random time, as the database
 * worker and the network do; an upload's answer clears the dirty flag only when the row has not
 * changed since it was read, as the real repository does.
 */
class DelayedDefects {
  row?: Texts & { localId: string; dirty: boolean; serverId?: string; version: number };
  server?: Texts;
  created = 0;

  constructor(private readonly random: Random) {}

  private wait() {
    return new Promise((resolve) => setTimeout(resolve, this.random.below(160)));
  }

  private draft(responseId: string): MobileDefectDraft {
    const { row } = this;
    return new MobileDefectDraft({ ...row!, checklistResponseId: responseId });
  }

  saveLocalDefect = async (input: LocalDefectSave) => {
    await this.wait();
    if (input.localId === undefined) this.created += 1;
    const { category, description, location, priority } = input;
    this.row = {
      localId: input.localId ?? `local-${this.created}`,
      category,
      description,
      location,
      priority,
      dirty: true,
      serverId: this.row?.serverId,
      version: (this.row?.version ?? 0) + 1,
    };
    await this.wait();
    return this.draft(input.responseId);
  };

  uploadDefect = async (responseId: string, _localId: string) => {
    await this.wait();
    const sent = { ...this.row! };
    await this.wait();
    this.server = fieldsOf(sent);
    await this.wait();
    this.row!.serverId = 'def-1';
    if (this.row!.version === sent.version) this.row!.dirty = false;
    return this.draft(responseId);
  };

  uploadPendingPhotos = async () => [];
  loadDefectPhotos = async () => [];
}

function Opener({ results }: { results: unknown[] }) {
  const navigator = useNavigator();
  useEffect(() => {
    const inspection = sampleDraft(SAMPLE_INSPECTION_IDS.fresh);
    const response = inspection.items.find((item) => item.itemCode === 'GEN-03')!;
    void navigator
      .push(
        <DefectDetailsScreen
          inspection={inspection}
          response={response}
          sectionLabel="General Condition"
        />,
      )
      .then((result) => results.push(result));
    // Pushed once, as the checklist pushes it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const input = (name: (typeof TEXTS)[number]) =>
  screen.getByLabelText(LABELS[name]) as HTMLInputElement | HTMLTextAreaElement;
const trimmed = (texts: Texts): Texts => ({
  category: texts.category.trim(),
  description: texts.description.trim(),
  location: texts.location.trim(),
  priority: texts.priority,
});
function fieldsOf(defect: Texts): Texts {
  const { category, description, location, priority } = defect;
  return { category, description, location, priority };
}

/** One edit as an inspector makes it: a few keys, a deletion, a priority, or leaving a field. */
async function edit(random: Random, last: Texts, shown: () => boolean) {
  const action = random.below(10);
  if (action < 6) {
    const name = random.pick(TEXTS);
    for (let keys = 1 + random.below(4); keys > 0 && shown(); keys--) {
      last[name] += random.pick(['a', 'b', ' ', 'c', 'd']);
      fireEvent.change(input(name), { target: { value: last[name] } });
      await pass(random.below(180));
    }
  } else if (action < 7) {
    const name = random.pick(TEXTS);
    // The first letter stays, so Save never stops at an empty field.
    if (last[name].length > 1) {
      last[name] = last[name].slice(0, -1);
      fireEvent.change(input(name), { target: { value: last[name] } });
    }
  } else if (action < 9) {
    last.priority = random.pick(PRIORITIES);
    const select = document.querySelector('input.MuiSelect-nativeInput') as HTMLInputElement;
    fireEvent.change(select, { target: { value: last.priority } });
  } else {
    fireEvent.blur(input(random.pick(TEXTS)));
  }
  await pass(random.below(2) === 0 ? random.below(60) : 300 + random.below(200));
}

// 2039487969: a key deleted and typed again while Save's upload ran; the upload sent the row
// with the key deleted, the form showed it typed again, and the page closed with the former.
const SEEDS = seedsToTry(16, [1, 2, 3, 2039487969]);

describe('defect form under random interleavings', () => {
  it.each(SEEDS)('keeps the last entries with seed %i', async (seed) => {
    vi.useFakeTimers();
    const random = seededRandom(seed);
    const online = random.below(3) !== 0;
    const repository = new DelayedDefects(random);
    const results: unknown[] = [];
    renderScreen(providers, <Opener results={results} />, {
      repository: repository as unknown as InspectionRepository,
      online,
    });
    await pass(0);
    const last: Texts = {
      category: 'General Condition',
      description: 'D',
      location: 'North Depot',
      priority: 'medium',
    };
    fireEvent.change(input('description'), { target: { value: last.description } });

    for (let steps = 4 + random.below(8); steps > 0; steps--) {
      await edit(random, last, () => true);
      for (const name of TEXTS) expect(input(name).value).toBe(last[name]);
    }

    fireEvent.click(screen.getByTestId('save-defect'));
    // The inspector goes on while the save runs, as long as the page is there.
    for (let edits = 1 + random.below(3); edits > 0 && results.length === 0; edits--) {
      await pass(random.below(120));
      if (results.length > 0) break;
      await edit(random, last, () => results.length === 0);
      if (results.length === 0) {
        for (const name of TEXTS) expect(input(name).value).toBe(last[name]);
      }
    }
    for (let waited = 0; results.length === 0 && waited < 30_000; waited += 100) await pass(100);
    await pass(5_000);

    const expected = trimmed(last);
    expect(results).toHaveLength(1);
    expect(fieldsOf(results[0] as MobileDefectDraft)).toEqual(expected);
    expect(fieldsOf(repository.row!)).toEqual(expected);
    expect(repository.created).toBe(1);
    if (online) expect(repository.server).toEqual(expected);
    else expect(repository.row!.dirty).toBe(true);
  });
});
