import { prefsFake } from '../../platform/prefs/fake';
import { PrefsStore } from '../../storage/prefs-store';
import { generateRecordId, newConvertRecord, newTalkHistoryEntry } from '../records';
import { ServiceRegistry } from '../../lib/service-registry';

async function withPrefs(entries: Record<string, string>) {
  prefsFake.reset();
  prefsFake.seed(entries);
  ServiceRegistry.resetForTests();
  ServiceRegistry.register(PrefsStore, await PrefsStore.open());
}

describe('generateRecordId', () => {
  const morning = new Date(2026, 0, 5, 7, 3, 9);

  it.each([
    ['with a stored udid', { udid: 'a1b2' }, /^a1b2-202615739-[abcde1234567890]{6}$/],
    ['without one', {}, /^-202615739-[abcde1234567890]{6}$/],
  ])(
    'joins udid, the local time without leading zeros and six characters %s',
    async (_n, prefs, pattern) => {
      await withPrefs(prefs);
      expect(generateRecordId(morning)).toMatch(pattern);
    },
  );

  it('draws every suffix character from the fifteen-character alphabet, ends included', async () => {
    await withPrefs({ udid: 'u' });
    const draws = [0, 0.999999, 0.5, 0.07, 0.93, 0.34];
    let i = 0;
    expect(generateRecordId(morning, () => draws[i++] ?? 0)).toBe('u-202615739-a03b91');
  });

  it('gives new records their id and creation time', async () => {
    await withPrefs({ udid: 'u' });
    expect(newConvertRecord(morning)).toMatchObject({
      id: expect.stringMatching(/^u-202615739-/),
      createdAt: morning,
    });
    expect(newTalkHistoryEntry(morning)).toMatchObject({ createdAt: morning, field7: false });
  });
});
