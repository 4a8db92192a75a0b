/*
 * Draws the home page and turns its taps into navigation. Account facts come from the session
 * store and the two counts from useHomeCounters, while statusCase reduces the account facts to the
 * one case StatusCard draws. Two focus effects renew both sources, and pull-to-refresh runs them
 * in sequence, account first, because the current child decides whose counts to load. The main
 * action and the tiles share one path: the real-name gate, then a check for a child that may
 * divert the tap to ME_ROUTE.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRequireLogin, useRequireRealname } from '@/core/gates/hooks';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { IconCamera, IconChevronRight } from '@/ui/icons';
import { Gradient } from '@/ui/kit/Gradient';
import { Sub } from '@/ui/kit/text';
import { colors, font, radius, shadow, space } from '@/ui/theme';

import { CounterCard, useHomeCounters } from './HomeCounters';
import { StatusCard, statusCase } from './HomeStatusCard';
import { HomeTile } from './HomeTile';
import { HERO_ROUTE, HOME_TOOLS, ME_ROUTE, type HomeTool } from './HomeTools';

// The small in-app copy of the icon (1×–3×), not the 1024-pixel launcher icon.
const APP_ICON = require('../../assets/app-icon.png');

/**
 * Goes to catch where a failed refreshMe should neither interrupt the user nor end as an unhandled
 * rejection; the page keeps showing what the store holds.
 */
const ignore = () => undefined;

/**
 * Used for both the visible hint and the button's accessible name, so the two cannot drift apart.
 */
const HERO_HINT = '拍下作业，AI 逐题批改讲解';

/** The first tab: who the app works for, the main action and every tool. */
export function Home() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const requireLogin = useRequireLogin();
  const requireRealname = useRequireRealname();

  // These subscribed values drive rendering. The handlers below read useAuth.getState() instead,
  // because after an await, or between a store change and the next render, the values captured
  // here may be out of date.
  const token = useAuth((s) => s.token);
  const me = useAuth((s) => s.me);
  const meError = useAuth((s) => s.meError);
  const student = useAuth((s) => s.currentStudent());
  // null means there is no child; the hook and load both accept it and then give no counts.
  const studentId = student?.id ?? null;

  const { wrong, mastered, load } = useHomeCounters(studentId);
  // Kept apart from reloading so that a pull does not put the card's button into its busy state,
  // nor a tap on that button start the pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [reloading, setReloading] = useState(false);
  // The flag as of now, for taps that land before the next render.
  const reloadRunning = useRef(false);

  // The empty dependency list keeps the callback's identity stable. An inline function would be
  // new on each render and would fetch the account again every time while the tab is focused.
  useFocusEffect(
    useCallback(() => {
      // On the first showing the start-up's own fetch of the record is still out.
      if (useAuth.getState().settled) useAuth.getState().refreshMe().catch(ignore);
    }, []),
  );
  // Re-runs on focus and whenever the current child changes while focused.
  useFocusEffect(
    useCallback(() => {
      // null needs no check here, since load clears the counts for it. The promise is not awaited
      // because the result arrives through the hook's state.
      void load(studentId);
    }, [load, studentId]),
  );

  // A failed account fetch is swallowed so that the counts still reload for the child the store
  // already holds. If the fetch did change the child, the focus effect above starts a load for the
  // same id too, and the hook keeps only the later one.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await useAuth.getState().refreshMe().catch(ignore);
      // The refresh may have moved the current child.
      await load(useAuth.getState().currentStudent()?.id ?? null);
    } finally {
      // In finally, so the spinner stops whichever way the awaits above end.
      setRefreshing(false);
    }
  };

  // Unlike the pull, this tells the user about a failure. An ApiError with text shows that text;
  // one with an empty message, or any other kind of error, shows the general request to try again
  // later.
  const onReload = async () => {
    if (reloadRunning.current) return;
    reloadRunning.current = true;
    setReloading(true);
    try {
      await useAuth.getState().refreshMe();
    } catch (e) {
      alert('加载失败', e instanceof ApiError && e.message ? e.message : '请稍后重试');
    } finally {
      // Cleared on success and failure alike, because a ref left at true would make every later
      // tap return at the first line.
      reloadRunning.current = false;
      setReloading(false);
    }
  };

  const hasChild = () => useAuth.getState().currentStudent() !== null;

  // The gate comes first, so a tap it turns down pushes nothing here, whether or not there is a
  // child.
  const openHero = () => {
    if (!requireRealname()) return;
    router.push(hasChild() ? HERO_ROUTE : ME_ROUTE);
  };

  // Only a tool marked needsChild is diverted. Without a child, a tap on /sync leads to ME_ROUTE,
  // while /translate opens directly.
  const openTool = (tool: HomeTool) => {
    if (!requireRealname()) return;
    router.push(tool.needsChild && !hasChild() ? ME_ROUTE : tool.route);
  };

  // For example, a token with no record, no error and no child gives 'loading'; the same facts
  // with meError set give 'reload'.
  const shown = statusCase({ signedIn: token !== null, hasMe: me !== null, meError, hasChild: student !== null });

  // The top inset is part of the content padding, so it scrolls away with the page. The counter
  // card is rendered only with a child, so a dash in it stands for counts not loaded yet, not for
  // a missing child.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingTop: top + space.md, paddingBottom: space.xxl }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} />}
    >
      <View style={styles.column}>
        <View style={styles.header}>
          <Image source={APP_ICON} style={styles.appIcon} accessibilityIgnoresInvertColors />
          <View style={styles.headerText}>
            <Text style={styles.title} numberOfLines={1}>
              {student ? `嗨，${student.name}` : 'Mivra'}
            </Text>
            <Sub>批改 · 讲解 · 辅导</Sub>
          </View>
          {token === null ? (
            <Pressable
              {...pressA11y('button', '登录')}
              onPress={() => requireLogin()}
              style={({ pressed }) => [styles.loginPill, pressed && styles.pressed]}
            >
              <Text style={styles.loginText}>登录</Text>
            </Pressable>
          ) : null}
        </View>

        <StatusCard
          shown={shown}
          student={student}
          onOpenMe={() => router.push(ME_ROUTE)}
          onReload={() => void onReload()}
          reloading={reloading}
          onLogin={() => requireLogin()}
        />

        <Pressable
          {...pressA11y('button', accessibleName('拍照批改', HERO_HINT))}
          onPress={openHero}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Gradient name="brand" style={[styles.hero, shadow.brand]}>
            <View style={styles.heroIcon}>
              <IconCamera size={28} color={colors.white} />
            </View>
            <View style={styles.heroText}>
              <Text style={styles.heroTitle}>拍照批改</Text>
              <Text style={styles.heroHint}>{HERO_HINT}</Text>
            </View>
            <IconChevronRight size={22} color={colors.white} />
          </Gradient>
        </Pressable>

        <View style={styles.grid}>
          {HOME_TOOLS.map((tool) => (
            <HomeTile key={tool.label} tool={tool} onPress={openTool} />
          ))}
        </View>

        {student ? (
          <>
            <CounterCard wrong={wrong} mastered={mastered} onOpen={(route) => router.push(route)} />
            <Text style={styles.note}>AI 辅助批改，建议家长核对结果。</Text>
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The column stops growing at 760 and is centred, which keeps lines short on wide screens. The
 * grid sets only rowGap, because the space between two tiles in a row is what their percentage
 * widths leave over.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg, gap: space.lg },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  appIcon: { width: 40, height: 40, borderRadius: 10 },
  headerText: { flex: 1 },
  title: { fontSize: font.h2, fontWeight: '700', color: colors.ink, marginBottom: 2 },
  loginPill: {
    borderRadius: radius.pill,
    backgroundColor: colors.brand,
    paddingHorizontal: space.lg,
    paddingVertical: 6,
  },
  loginText: { color: colors.white, fontSize: font.aux, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  // Wraps only when the text is too large for one row (200 % zoom, largest font).
  hero: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.xl,
    padding: space.xl,
  },
  heroIcon: {
    width: 52,
    height: 52,
    flexShrink: 0,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroText: { flex: 1, minWidth: 120 },
  heroTitle: { color: colors.white, fontSize: font.h2, fontWeight: '700' },
  // Full white: at 0.9 opacity small text on the lighter half of the ramp falls under 4.5:1.
  heroHint: { marginTop: space.xs, color: colors.white, fontSize: font.aux },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md },
  note: { textAlign: 'center', fontSize: font.note, color: colors.sub },
});
