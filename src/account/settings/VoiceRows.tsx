/*
 * Lists the available voices as a radio group in which each row carries both a choice and a sample
 * button. The chosen voice lives in the voice store, while playback state comes from the speech
 * hook as keys. Each row builds its own key and compares it with those, so one shared player can
 * drive the labels of the whole list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alert } from '@/platform/alert';
import { useTts } from '@/speech/tts';
import { useVoice, VOICES } from '@/speech/voice';
import { IconCheck } from '@/ui/icons';
import { colors, font, radius, space } from '@/ui/theme';
import { accessibleName, groupA11y, pressA11y } from '@/ui/a11y';

import { PREVIEW_SENTENCE, previewKey, previewLabel } from './rules';
import { RowDivider } from './Row';

/** One row per voice: tapping chooses it, the button plays a sample in that row's own voice. */
export function VoiceRows() {
  const voice = useVoice((s) => s.voice);
  const setVoice = useVoice((s) => s.setVoice);
  // Both keys can name speech started elsewhere; a row reacts only when one equals its own preview
  // key.
  const { speak, speakingKey, busyKey } = useTts();

  // Passing the row's id makes the sample use that voice without changing the stored choice. A
  // rejected playback ends in an alert, not an unhandled rejection.
  const preview = (id: string) => {
    speak(previewKey(id), PREVIEW_SENTENCE, id).catch(() => alert('试听失败', '网络不太顺畅，请稍后再试。'));
  };

  return (
    <View {...groupA11y('radiogroup', '朗读音色')}>
      {VOICES.map((v, i) => {
        const chosen = v.id === voice;
        const key = previewKey(v.id);
        // Loading wins over playing: with key preview-a, a busyKey of preview-a gives 加载中 even if
        // speakingKey matches as well.
        const label = previewLabel(key, speakingKey, busyKey);
        // Derived from the label text, as is the busy state below, so rewording previewLabel in
        // rules means changing these comparisons too.
        const active = label !== '试听';
        // The two pressables are siblings, not nested, so playing a sample never selects the
        // voice. The divider is drawn above every row but the first.
        return (
          <View key={v.id}>
            {i > 0 ? <RowDivider /> : null}
            <View style={styles.row}>
              <Pressable
                {...pressA11y('radio', accessibleName(v.name, v.desc), { checked: chosen })}
                onPress={() => void setVoice(v.id)}
                style={({ pressed }) => [styles.choose, pressed && styles.pressed]}
              >
                <View style={[styles.tick, chosen && styles.tickOn]}>
                  {chosen ? <IconCheck size={14} color={colors.white} /> : null}
                </View>
                <View style={styles.texts}>
                  <Text style={[styles.name, chosen && { color: colors.brand }]}>{v.name}</Text>
                  <Text style={styles.desc}>{v.desc}</Text>
                </View>
              </Pressable>
              <Pressable
                {...pressA11y('button', accessibleName(label, v.name), { busy: label === '加载中' })}
                hitSlop={6}
                onPress={() => preview(v.id)}
                style={[styles.preview, active && styles.previewActive]}
              >
                <Text style={[styles.previewText, active && { color: colors.brand }]}>{label}</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The tick is a circle because its radius is half its 20-point side; the border stays in both
 * states, so choosing a voice does not shift the text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 56 },
  choose: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  pressed: { opacity: 0.6 },
  tick: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: font.body, fontWeight: '500', color: colors.ink },
  desc: { fontSize: font.note, color: colors.sub },
  preview: {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  previewActive: { borderColor: colors.brand },
  previewText: { fontSize: font.aux, color: colors.ink },
});
