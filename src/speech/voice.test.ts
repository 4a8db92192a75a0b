/*
 * Checks that a stored voice is restored only if its id is one of those offered, and that a
 * failing store neither breaks the start nor undoes a choice. The store's map and the zustand
 * state outlive a single test, so both are reset before each one.
 */
import { bootstrapVoice, useVoice } from './voice';

const secure = jest.requireMock<{
  __store: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
}>('expo-secure-store');

beforeEach(() => {
  secure.__store.clear();
  useVoice.setState({ voice: 'Cherry' });
});

describe('bootstrapVoice', () => {
  it.each([
    ['a listed voice', 'Ethan', 'Ethan'],
    ['a voice no longer offered', 'Alloy', 'Cherry'],
    ['a wrongly cased id', 'ethan', 'Cherry'],
  ])('with %s stored', async (_name, stored, expected) => {
    secure.__store.set('mvr_voice', stored);
    await bootstrapVoice();
    expect(useVoice.getState().voice).toBe(expected);
  });

  it('keeps the default when nothing is stored or the store fails', async () => {
    await bootstrapVoice();
    expect(useVoice.getState().voice).toBe('Cherry');
    // Rejects one read only; later reads go back to the mock's usual behaviour.
    secure.getItemAsync.mockRejectedValueOnce(new Error('locked'));
    await expect(bootstrapVoice()).resolves.toBeUndefined();
    expect(useVoice.getState().voice).toBe('Cherry');
  });
});

describe('setVoice', () => {
  it('switches at once and saves the choice for the next start', async () => {
    // Left unawaited on purpose: setVoice sets the state before its first await, so the new voice
    // must show while saving is still pending.
    const saving = useVoice.getState().setVoice('Serena');
    expect(useVoice.getState().voice).toBe('Serena');
    await saving;
    expect(secure.__store.get('mvr_voice')).toBe('Serena');
  });

  it('keeps the choice for this run when saving fails', async () => {
    secure.setItemAsync.mockRejectedValueOnce(new Error('full'));
    await expect(useVoice.getState().setVoice('Chelsie')).resolves.toBeUndefined();
    expect(useVoice.getState().voice).toBe('Chelsie');
  });
});
