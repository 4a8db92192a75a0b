import { create } from 'zustand';

import { secureStore } from '@/platform/secureStore';

export const VOICE_KEY = 'mvr_voice';

/** The voices offered, in order; `id` is what the service knows them by. */
export const VOICES = [
  { id: 'Cherry', name: '芊芊', desc: '女声 · 亲切' },
  { id: 'Serena', name: '苏瑶', desc: '女声 · 温柔' },
  { id: 'Ethan', name: '晨昊', desc: '男声 · 沉稳' },
  { id: 'Chelsie', name: '晴儿', desc: '女声 · 清亮' },
] as const;

export type VoiceId = (typeof VOICES)[number]['id'];

export const DEFAULT_VOICE: VoiceId = 'Cherry';

const isVoiceId = (value: unknown): value is VoiceId => VOICES.some((v) => v.id === value);

export interface VoiceState {
  voice: VoiceId;
  setVoice(id: VoiceId): Promise<void>;
}

export const useVoice = create<VoiceState>()((set) => ({
  voice: DEFAULT_VOICE,
  async setVoice(id) {
    set({ voice: id });
    try {
      await secureStore.setItem(VOICE_KEY, id);
    } catch {
      // Unsaved, the choice lasts until the app closes.
    }
  },
}));

/** Restores the saved voice; an unknown or unreadable value leaves the default. */
export async function bootstrapVoice(): Promise<void> {
  try {
    const saved = await secureStore.getItem(VOICE_KEY);
    if (isVoiceId(saved)) useVoice.setState({ voice: saved });
  } catch {
    // Keep the default voice.
  }
}
