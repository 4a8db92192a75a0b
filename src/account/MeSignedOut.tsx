/*
 * Invites the visitor to log in and links to the agreements. It keeps no state: each press pushes
 * a route, so going back returns here. The parent tab swaps this view for the signed-in one once
 * the store holds a token.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { IconUser } from '@/ui/icons';
import { Button, Card, H2, Sub } from '@/ui/kit';
import { colors, font, space, tints } from '@/ui/theme';

/**
 * Each route names its document in the query. It also serves as the React key, so two entries must
 * not share one; `as const` keeps the routes as literal types instead of plain strings.
 */
const DOCS = [
  { label: '《用户协议》', route: '/legal?doc=agreement' },
  { label: '《隐私政策》', route: '/legal?doc=privacy' },
  { label: '《AI服务协议》', route: '/legal?doc=ai' },
] as const;

/** The Me tab while no one is signed in: an invitation to log in and the agreements. */
export function MeSignedOut() {
  const router = useRouter();
  // A fragment, so the card and the links become direct children of the parent's column and take
  // its gap.
  return (
    <>
      <Card style={styles.card}>
        <View style={styles.avatar}>
          <IconUser size={40} color={colors.brand} />
        </View>
        <H2 style={styles.title}>登录 Mivra</H2>
        <Sub style={styles.text}>
          手机号快速登录 / 注册。孩子的批改记录、错题本会一直为你保留，换手机、换设备都能找回。
        </Sub>
        <Button title="登录 / 注册" onPress={() => router.push('/(auth)/login')} style={styles.button} />
      </Card>
      <View style={styles.links}>
        {DOCS.map((doc) => (
          <Text
            key={doc.route}
            accessibilityRole="link"
            onPress={() => router.push(doc.route)}
            style={styles.link}
          >
            {doc.label}
          </Text>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: space.xxl },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: tints.blue.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: space.lg },
  text: { marginTop: space.sm, textAlign: 'center', lineHeight: 20 },
  button: { marginTop: space.xl, minWidth: 200 },
  links: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: space.sm },
  link: { color: colors.brand, fontSize: font.aux },
});
