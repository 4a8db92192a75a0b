/*
 * Shows an invite code with copy and share buttons, and the number of friends who joined. The card
 * draws at once from its prop; the count comes later from a request and adds a line only when it
 * is positive. Both buttons work from the code alone and never wait for the count.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { IconCopy, IconGift, IconShare } from '@/ui/icons';
import { Button, Card, Section, Sub } from '@/ui/kit';
import { colors, radius, space, tints } from '@/ui/theme';

import { copyInviteCode, shareInvite } from './profileActions';

/** Friends registered with this code; asked once per code, failures leave it unknown. */
export function useInviteCount(code: string | undefined): number | null {
  // The count is kept together with the code it was requested for. If `known` holds code A with 3
  // and the prop changes to B, the hook returns null at once instead of showing A's 3 until B's
  // reply arrives.
  const [known, setKnown] = useState<{ code: string; count: number } | null>(null);
  useEffect(() => {
    if (!code) return;
    let live = true;
    api
      .getInviteStats()
      .then((reply) => {
        // A numeric string such as "3" becomes 3. A missing reply or field becomes NaN and is
        // dropped, while a null count becomes 0 and is stored.
        const count = Number(reply?.count);
        if (live && Number.isFinite(count)) setKnown({ code, count });
      })
      .catch(() => undefined);
    // Runs on unmount and before the effect for the next code. The request itself goes on, but its
    // reply no longer touches the state.
    return () => {
      live = false;
    };
  }, [code]);
  return known && known.code === code ? known.count : null;
}

export function MeInvite({ code }: { code: string }) {
  // Null (unknown) and 0 look the same to the user: no count line.
  const count = useInviteCount(code);
  return (
    <Card>
      <View style={styles.head}>
        <View style={styles.giftBox}>
          <IconGift size={20} color={tints.rose.fg} />
        </View>
        <View style={styles.headText}>
          <Section>邀请好友</Section>
          {count !== null && count > 0 ? <Sub>{`已成功邀请 ${count} 位`}</Sub> : null}
        </View>
      </View>
      <View style={styles.codeLine}>
        <Text style={styles.code} selectable>
          {code}
        </Text>
        <Button
          title="复制"
          variant="soft"
          icon={<IconCopy size={18} color={colors.brand} />}
          onPress={() => void copyInviteCode(code)}
        />
      </View>
      <Button
        title="分享给好友"
        icon={<IconShare size={18} color={colors.white} />}
        onPress={() => void shareInvite(code)}
        style={styles.share}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  giftBox: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: tints.rose.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1 },
  codeLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    marginTop: space.lg,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
  },
  code: { flex: 1, fontSize: 26, fontWeight: '700', letterSpacing: 6, color: colors.ink },
  share: { marginTop: space.md },
});
